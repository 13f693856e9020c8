import type { Runtime } from '../../../../runtime/api.ts';
import { sendComment } from '../comment-composer.ts';
import { createPagedLists, showPagedResults, type PagedLists } from '../paged-list/index.ts';
import { shareLink } from '../../../../contract/share-links.ts';
import { sharelistValue } from '../share-sheet/share-rules.ts';
import { REPLY_LOGIN_PROMPT } from '../comment-composer/comment-rules.ts';
import { tapsOnce } from '../taps-once.ts';
import { storeKeys } from '../store-keys.ts';
import { registerTemplates } from '../templates.ts';
import type { Webapps } from '../webapps.ts';
import { paramString } from '../../public/params.ts';
import { endpoint } from '../../public/request.ts';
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
  const bindOnce = tapsOnce(doc);
  const ids = kind.readIds((key) => webapps.itemReadFunc(key));
  const contentUrl = endpoint(kind.contentEndpoint);
  let shared = false;

  doc.body.classList.remove('vhide');

  const pageQuery = (page: number): string => paramString(kind.pageParams(ids, page));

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

  /** Shares the item once, with the first answer that holds it. */
  const shareOnce = (answer: unknown): void => {
    const { post } = readThread(answer);
    if (shared || !post) return;
    shared = true;
    webapps.itemSaveRemoveFunc(
      'add',
      storeKeys.sharelist,
      sharelistValue(shareLink(webapps.serviceurl, kind.shareKind, ids.item), post.title),
    );
    webapps.shareFunc();
  };

  // Also the reload after an accepted comment: a fresh list shows page 1, and the next pull at
  // the bottom asks for page 2 whatever was loaded before.
  function buildList(): void {
    tiles.cancel();
    showPagedResults(webapps, lists, {
      listName: LIST_NAME,
      box,
      heightOffsetDesign: LIST_HEIGHT_OFFSET,
      address: contentUrl,
      query: pageQuery,
      templateId: 'temp_foundCont_list',
      isPastEnd: (answer) => !readThread(answer).comments,
      alert: (message) => rt.dialogs.alert(message),
      first: shareOnce,
      // The texts of what the answer drew, then the taps.
      drawn: (answer) => {
        const thread = readThread(answer);
        const boxes = doc.getElementsByClassName(COMMENT_BOX_CLASS);
        fillThreadTexts(
          doc,
          thread,
          thread.comments ? (boxes[boxes.length - 1] ?? null) : null,
          kind.fillItemText,
        );
        bindAll();
      },
    });
  }

  doc.getElementById('foundContBack')!.addEventListener('click', () => {
    tiles.cancel();
    for (const key of kind.backKeys) webapps.itemSaveRemoveFunc('clear', key);
    webapps.goBack();
  });
  buildList();
}
