/*
 * Lists the posts published by the rider whose id is in the store, with a like button on each.
 * `showPagedResults` loads and draws the pages; after a drawing, the `drawn` callback puts the
 * texts into the newest block and binds the taps of posts not yet bound. A tap on a post checks
 * the sign-in, stores the post's id and opens the post window, while likes go through `likePost`.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { isBuiltPage } from '../../js/include/built-pages.ts';
import {
  createPagedLists,
  DATA_BOX_CLASS,
  isEmptyListAnswer,
  showPagedResults,
  type PagedLists,
} from '../../js/include/paged-list/index.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { endpoint } from '../../js/public/request.ts';
import { fillPostTexts, LIKE_BUTTON_CLASS, POST_ITEM_CLASS } from '../../js/include/posts/post-block.ts';
import { likePost, signInFirst } from '../../js/include/posts/post-taps.ts';
import { readMyPosts, temp_myfound_list } from './post-view.ts';

export const LIST_NAME = 'find_scroll_index';
/** Design pixels of the head bar above the list. */
const LIST_HEIGHT_OFFSET = 110;
export const NOTHING_PUBLISHED = '暂时没有数据';
export const POST_WINDOW_ID = 'searchSinglePage';
export const POST_PAGE = 'found_cont';

// Registered on import under the name that `templateId` uses below.
registerTemplates({ temp_myfound_list });

/** My posts `my_found`: the signed-in rider's discover posts, with likes; a tap opens the post. */
export function setupMyFoundPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  const box = doc.getElementById('myFoundBox')!;
  // Posts whose handlers are in place. Binding goes over all posts after each drawing, so without
  // it earlier posts would collect another handler with every page loaded.
  const bound = new WeakSet<Element>();
  doc.body.classList.remove('vhide');
  doc.getElementById('myFoundBack')!.addEventListener('click', () => webapps.goBack());

  // Runs for each page asked for, so the id is read from the store anew every time.
  const pageQuery = (page: number): string =>
    paramString([
      ['uid', webapps.itemReadFunc(storeKeys.userMotoid)],
      ['p', page],
    ]);

  const openPost = (postId: string): void => {
    webapps.isJudgeuser(
      () => {
        // Stored only once the sign-in check has passed, and before the window is opened, so the
        // post page finds the id waiting.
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
      // The `!` relies on the template drawing the posts with `showLike: true`; a post without the
      // button would throw here and leave the following ones unbound.
      const button = item.querySelector(`.${LIKE_BUTTON_CLASS}`)!;
      button.addEventListener('click', (event) => {
        // The post around the button is not to open on the same tap.
        event.stopPropagation();
        webapps.requireLogin(() => likePost(button, 'addPariseUrl', postId));
      });
      // Listening on the whole post means that taps on its inner parts arrive here too, so
      // exceptions are picked out by the event's target.
      item.addEventListener('click', (event) => {
        // Avatars here open nothing.
        if ((event.target as Element).closest('.found-portrait')) return;
        openPost(postId);
      });
    }
  };

  showPagedResults(webapps, lists, {
    listName: LIST_NAME,
    box,
    heightOffsetDesign: LIST_HEIGHT_OFFSET,
    address: endpoint('userMeFoundUrl'),
    query: pageQuery,
    templateId: 'temp_myfound_list',
    isNothing: isEmptyListAnswer,
    nothingText: NOTHING_PUBLISHED,
    alert: (message) => rt.dialogs.alert(message),
    // Texts, likes and taps of the posts the answer drew, in the block it drew last.
    drawn: (answer) => {
      // Each non-empty page adds one block, so after page 2 the last child is the second block.
      // Filling only that one leaves the texts of page 1 untouched.
      const block = doc.getElementsByClassName(DATA_BOX_CLASS)[0]?.lastElementChild;
      const posts = readMyPosts(answer);
      // A page without posts draws no block, so the last child could still be an earlier page's
      // block; the length check keeps it from being filled with the wrong answer.
      if (block && posts.length > 0) fillPostTexts(block, posts);
      bindPosts();
    },
  });
}
