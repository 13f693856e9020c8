import type { Runtime } from '../../../../runtime/api.ts';
import { sendComment } from '../comment-composer.ts';
import { createPagedLists, DATA_BOX_CLASS, type PagedLists } from '../paged-list/index.ts';
import type { ScrollView } from '../scroll-view.ts';
import { shareLink } from '../../../../contract/share-links.ts';
import { sharelistValue } from '../share-sheet/share-rules.ts';
import { storeKeys } from '../store-keys.ts';
import { registerTemplates } from '../templates.ts';
import type { Webapps } from '../webapps.ts';
import { paramString } from '../../public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../public/request.ts';
import { COMMENT_BUTTON_CLASS } from '../posts/post-block.ts';
import { createPictureTiles } from './picture-tiles.ts';
import { readThread } from './thread-answer.ts';
import type { ThreadKind } from './thread-kind.ts';
import {
  COMMENT_BOX_CLASS,
  fillThreadTexts,
  REPLY_BUTTON_CLASS,
  temp_foundCont_list,
} from './thread-view.ts';

export const LIST_NAME = 'comment_contListhtml_temp';
/** Design pixels of the head bar and its line. */
const LIST_HEIGHT_OFFSET = 111;
export const REPLY_LOGIN_PROMPT = '登陆之后才能回复评论';
export const NO_MORE = '没有更多数据了';
export const PICTURE_SHOW_WINDOW = 'picshowPage';
export const PICTURE_SHOW_COMMAND = 'picshowScroll';

registerTemplates({ temp_foundCont_list });

/** One item of a kind with all its pictures and its comments, page by page, with replies. */
export function setupThreadPage(
  kind: ThreadKind,
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  const box = doc.getElementById('foundContBox')!;
  const boundButtons = new WeakSet<Element>();
  const ids = kind.readIds((key) => webapps.itemReadFunc(key));
  const contentUrl = endpoint(kind.contentEndpoint);
  let shared = false;

  doc.body.classList.remove('vhide');

  const pageQuery = (page: number): string => paramString(kind.pageParams(ids, page));
  const requestPage = (page: number, onAnswer: (answer: unknown) => void): void => {
    ajaxIncludeFunc<unknown>(contentUrl, 'json', 'GET', pageQuery(page), onAnswer);
  };
  const dataBox = (): Element | undefined => doc.getElementsByClassName(DATA_BOX_CLASS)[0];

  const tiles = createPictureTiles(doc, (index, joined) => {
    webapps.itemSaveRemoveFunc('add', storeKeys.contImgIndex, String(index));
    webapps.itemSaveRemoveFunc('add', storeKeys.contImgsTable, joined);
    rt.windows.find(PICTURE_SHOW_WINDOW)?.show('slide-in-right', webapps.viewspeed);
    webapps.runCommand(PICTURE_SHOW_WINDOW, PICTURE_SHOW_COMMAND);
  });

  const writeComment = (commentId: string | null): void => {
    webapps.commentTextareaFunc((text) =>
      sendComment(
        webapps,
        rt.dialogs,
        { endpoint: kind.commentEndpoint, ...kind.comment(ids, commentId), content: text },
        { by: 'toast' },
        buildList,
      ),
    );
  };

  /** Binds each button once, however often the page draws and binds again. */
  const bindOnce = (className: string, onTap: (button: Element) => void): void => {
    for (const button of doc.getElementsByClassName(className)) {
      if (boundButtons.has(button)) continue;
      boundButtons.add(button);
      button.addEventListener('click', (event) => {
        // The row or post around the button is not to act on the same tap.
        event.stopPropagation();
        onTap(button);
      });
    }
  };

  const bindAll = (): void => {
    bindOnce(REPLY_BUTTON_CLASS, (button) => {
      const commentId = button.getAttribute('data-commentid') ?? '';
      webapps.requireLogin(() => writeComment(commentId), { promptFirst: REPLY_LOGIN_PROMPT });
    });
    // The page opens only for a signed-in rider, so a comment on the item needs no test.
    bindOnce(COMMENT_BUTTON_CLASS, () => writeComment(null));
    webapps.otherUserFunc();
    tiles.bind();
  };

  /** What follows every drawn page: its texts, the taps, a re-measure. */
  const afterDrawn = (answer: unknown, scroller: ScrollView): void => {
    const thread = readThread(answer);
    const boxes = doc.getElementsByClassName(COMMENT_BOX_CLASS);
    fillThreadTexts(
      doc,
      thread,
      thread.comments ? (boxes[boxes.length - 1] ?? null) : null,
      kind.fillItemText,
    );
    bindAll();
    lists.scrollRefresh(scroller);
  };

  const firstDrawn = (answer: unknown, scroller: ScrollView): void => {
    const { post } = readThread(answer);
    if (!shared && post) {
      shared = true;
      webapps.itemSaveRemoveFunc(
        'add',
        storeKeys.sharelist,
        sharelistValue(shareLink(webapps.serviceurl, kind.shareKind, ids.item), post.title),
      );
      webapps.shareFunc();
    }
    afterDrawn(answer, scroller);
  };

  const refresh = (scroller: ScrollView): void => {
    requestPage(1, (answer) => {
      const target = dataBox();
      if (!target) return;
      target.replaceChildren();
      webapps.temp_create_html(target, 'temp_foundCont_list', answer);
      lists.new_load_ajax();
      afterDrawn(answer, scroller);
    });
  };

  const loadMore = (page: number, scroller: ScrollView): void => {
    requestPage(page, (answer) => {
      if (!readThread(answer).comments) {
        lists.more_load_ajax(() => rt.dialogs.alert(NO_MORE));
        return;
      }
      const target = dataBox();
      if (!target) return;
      webapps.temp_create_html(target, 'temp_foundCont_list', answer);
      afterDrawn(answer, scroller);
    });
  };

  // Also the reload after an accepted comment: a fresh list shows page 1, and the next pull at
  // the bottom asks for page 2 whatever was loaded before.
  function buildList(): void {
    tiles.cancel();
    lists.callListFunc(LIST_NAME, (_record, frame, _pager, loader) => {
      frame.init({
        appendBox: [box, webapps.adaptation_pixed_func(LIST_HEIGHT_OFFSET)],
        lengths: 1,
        fn: () =>
          loader.init({
            datainfo: [contentUrl, 'json', 'GET', pageQuery(1), 'temp_foundCont_list'],
            callback: firstDrawn,
            moveTop: (_page, _pane, scroller) => refresh(scroller),
            moveDown: (page, _pane, scroller) => loadMore(page, scroller),
          }),
      });
    });
  }

  doc.getElementById('foundContBack')!.addEventListener('click', () => {
    tiles.cancel();
    for (const key of kind.backKeys) webapps.itemSaveRemoveFunc('clear', key);
    webapps.goBack();
  });
  buildList();
}
