import type { Runtime } from '../../../runtime/api.ts';
import { sendComment } from '../../js/include/comment-composer.ts';
import {
  createPagedLists,
  DATA_BOX_CLASS,
  isEmptyListAnswer,
  showPagedResults,
  type PagedLists,
} from '../../js/include/paged-list/index.ts';
import { REPLY_LOGIN_PROMPT } from '../../js/include/comment-composer/comment-rules.ts';
import { tapsOnce } from '../../js/include/taps-once.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { endpoint } from '../../js/public/request.ts';
import { readComments } from '../../js/include/comment-answer.ts';
import { fillCommentBlock, REPLY_BUTTON_CLASS, temp_comment_list } from './comment-view.ts';

export const LIST_NAME = 'comment_listhtml_temp';
/** Comments per page, sent with every list request and every reply. */
export const COMMENT_PAGE_SIZE = 15;
/** Design pixels of the header above the list. */
const LIST_HEIGHT_OFFSET = 111;

registerTemplates({ temp_comment_list });

/** The comment list `comment_list`: the comments of the article named by `commentlistID`, with replies. */
export function setupCommentListPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  const back = doc.getElementById('commentListBack')!;
  const box = doc.getElementById('commentListBox')!;
  const bindTaps = tapsOnce(doc);

  doc.body.classList.remove('vhide');
  const articleId = webapps.itemReadFunc(storeKeys.commentlistID) ?? 'null';

  const pageQuery = (page: number): string =>
    paramString([
      ['aid', articleId],
      ['p', page],
      ['pagecout', COMMENT_PAGE_SIZE],
    ]);
  const reply = (commentId: string): void => {
    webapps.commentTextareaFunc((text) =>
      sendComment(
        webapps,
        rt.dialogs,
        {
          endpoint: 'commentTextarea',
          aid: articleId,
          parentid: commentId,
          content: text,
          after: [['pagecout', COMMENT_PAGE_SIZE]],
        },
        { by: 'toast' },
        buildList,
      ),
    );
  };

  const bindReplies = (): void =>
    bindTaps(REPLY_BUTTON_CLASS, (button) => {
      const commentId = button.getAttribute('data-commentid') ?? '';
      webapps.requireLogin(() => reply(commentId), { promptFirst: REPLY_LOGIN_PROMPT });
    });

  // Also the reload after an accepted reply: a fresh list starts again from page 1, and the
  // next pull at the bottom asks for page 2 whatever was loaded before.
  function buildList(): void {
    showPagedResults(webapps, lists, {
      listName: LIST_NAME,
      box,
      heightOffsetDesign: LIST_HEIGHT_OFFSET,
      address: endpoint('commentListUrl'),
      query: pageQuery,
      templateId: 'temp_comment_list',
      isPastEnd: isEmptyListAnswer,
      alert: (message) => rt.dialogs.alert(message),
      // Texts, reply buttons and user links of the comments the answer drew, in its block.
      drawn: (answer) => {
        const comments = readComments(answer);
        const block = box.getElementsByClassName(DATA_BOX_CLASS)[0]?.lastElementChild;
        if (comments.length > 0 && block) fillCommentBlock(block, comments);
        bindReplies();
        webapps.otherUserFunc();
      },
    });
  }

  back.addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.commentlistID);
    webapps.goBack();
  });
  buildList();
}
