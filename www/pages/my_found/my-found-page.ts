import type { Runtime } from '../../../runtime/api.ts';
import { isBuiltPage } from '../../js/include/built-pages.ts';
import {
  createPagedLists,
  DATA_BOX_CLASS,
  isEmptyListAnswer,
  type PagedLists,
} from '../../js/include/paged-list/index.ts';
import type { ScrollView } from '../../js/include/scroll-view.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import { hasListError } from '../found/post-answer.ts';
import { fillPostTexts, LIKE_BUTTON_CLASS, POST_ITEM_CLASS } from '../found/post-block.ts';
import { likePost, signInFirst } from '../found/post-taps.ts';
import { readMyPosts, temp_myfound_list } from './post-view.ts';

export const LIST_NAME = 'find_scroll_index';
/** Design pixels of the head bar above the list. */
const LIST_HEIGHT_OFFSET = 110;
export const NOTHING_PUBLISHED = '暂时没有数据';
export const NO_MORE = '没有更多数据了';
export { SIGN_IN_FIRST } from '../found/post-taps.ts';
export const POST_WINDOW_ID = 'searchSinglePage';
export const POST_PAGE = 'found_cont';

registerTemplates({ temp_myfound_list });

/** My posts `my_found`: the signed-in rider's discover posts, with likes; a tap opens the post. */
export function setupMyFoundPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  const box = doc.getElementById('myFoundBox')!;
  const bound = new WeakSet<Element>();
  doc.body.classList.remove('vhide');
  doc.getElementById('myFoundBack')!.addEventListener('click', () => webapps.goBack());

  const pageQuery = (page: number): string =>
    paramString([
      ['uid', webapps.itemReadFunc(storeKeys.userMotoid)],
      ['p', page],
    ]);
  const requestPage = (page: number, onAnswer: (answer: unknown) => void): void => {
    ajaxIncludeFunc<unknown>(endpoint('userMeFoundUrl'), 'json', 'GET', pageQuery(page), onAnswer);
  };

  const openPost = (postId: string): void => {
    webapps.isJudgeuser(
      () => {
        webapps.itemSaveRemoveFunc('add', storeKeys.foundContID, postId);
        if (isBuiltPage(POST_PAGE)) webapps.getplusviewFunc(POST_WINDOW_ID, POST_PAGE, 'slide-in-right');
      },
      () => signInFirst(rt.dialogs, webapps),
    );
  };

  const bindPosts = (): void => {
    for (const item of doc.getElementsByClassName(POST_ITEM_CLASS)) {
      if (bound.has(item)) continue;
      bound.add(item);
      const postId = item.getAttribute('data-postid') ?? '';
      const button = item.querySelector(`.${LIKE_BUTTON_CLASS}`)!;
      button.addEventListener('click', (event) => {
        // The post around the button is not to open on the same tap.
        event.stopPropagation();
        webapps.requireLogin(() => likePost(button, 'addPariseUrl', postId));
      });
      item.addEventListener('click', (event) => {
        // Avatars here open nothing.
        if ((event.target as Element).closest('.found-portrait')) return;
        openPost(postId);
      });
    }
  };

  /** Texts, likes and taps of the posts one answer drew, in the block it drew last. */
  const afterDrawn = (answer: unknown, scroller: ScrollView): void => {
    const block = doc.getElementsByClassName(DATA_BOX_CLASS)[0]?.lastElementChild;
    const posts = readMyPosts(answer);
    if (block && posts.length > 0) fillPostTexts(block, posts);
    lists.scrollRefresh(scroller);
    bindPosts();
  };

  const draw = (answer: unknown, scroller: ScrollView, refresh: boolean): void => {
    const target = doc.getElementsByClassName(DATA_BOX_CLASS)[0];
    if (!target) return;
    if (refresh) target.replaceChildren();
    webapps.temp_create_html(target, 'temp_myfound_list', answer);
    if (refresh) lists.new_load_ajax();
    afterDrawn(answer, scroller);
  };

  lists.callListFunc(LIST_NAME, (_record, frame, _pager, loader) => {
    frame.init({
      appendBox: [box, webapps.adaptation_pixed_func(LIST_HEIGHT_OFFSET)],
      lengths: 1,
      fn: () =>
        loader.init({
          datainfo: [endpoint('userMeFoundUrl'), 'json', 'GET', pageQuery(1), 'temp_myfound_list'],
          callback: (answer, scroller) => {
            if (isEmptyListAnswer(answer)) rt.dialogs.alert(NOTHING_PUBLISHED);
            afterDrawn(answer, scroller);
          },
          moveTop: (_page, _pane, scroller) => requestPage(1, (answer) => draw(answer, scroller, true)),
          moveDown: (page, _pane, scroller) =>
            requestPage(page, (answer) => {
              if (hasListError(answer)) {
                lists.more_load_ajax(() => rt.dialogs.alert(NO_MORE));
                return;
              }
              draw(answer, scroller, false);
            }),
        }),
    });
  });
}
