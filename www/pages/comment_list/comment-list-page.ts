import type { Runtime } from '../../../runtime/api.ts';
import { sendComment } from '../../js/include/comment-composer.ts';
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
import { readComments } from './comment-answer.ts';
import { fillCommentBlock, REPLY_BUTTON_CLASS, temp_comment_list } from './comment-view.ts';

export const LIST_NAME = 'comment_listhtml_temp';
/** Comments per page, sent with every list request and every reply. */
export const COMMENT_PAGE_SIZE = 15;
/** Design pixels of the header above the list. */
const LIST_HEIGHT_OFFSET = 111;
export const REPLY_LOGIN_PROMPT = '登陆之后才能回复评论';
export const NO_MORE_COMMENTS = '没有更多数据了';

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
  const boundReplies = new WeakSet<Element>();

  doc.body.classList.remove('vhide');
  const articleId = webapps.itemReadFunc(storeKeys.commentlistID) ?? 'null';

  const pageQuery = (page: number): string =>
    paramString([
      ['aid', articleId],
      ['p', page],
      ['pagecout', COMMENT_PAGE_SIZE],
    ]);
  const requestPage = (page: number, onAnswer: (answer: unknown) => void): void => {
    ajaxIncludeFunc<unknown>(endpoint('commentListUrl'), 'json', 'GET', pageQuery(page), onAnswer);
  };
  const dataBox = (): Element | undefined => doc.getElementsByClassName(DATA_BOX_CLASS)[0];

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

  const bindReplies = (): void => {
    for (const button of doc.getElementsByClassName(REPLY_BUTTON_CLASS)) {
      if (boundReplies.has(button)) continue;
      boundReplies.add(button);
      button.addEventListener('click', (event) => {
        // The comment around the button is not to act on the same tap.
        event.stopPropagation();
        const commentId = button.getAttribute('data-commentid') ?? '';
        webapps.requireLogin(() => reply(commentId), { promptFirst: REPLY_LOGIN_PROMPT });
      });
    }
  };

  /** What follows every drawn page: its texts, its reply buttons, its user links, a re-measure. */
  const afterDrawn = (answer: unknown, scroller: ScrollView): void => {
    const comments = readComments(answer);
    const block = dataBox()?.lastElementChild;
    if (comments.length > 0 && block) fillCommentBlock(block, comments);
    bindReplies();
    webapps.otherUserFunc();
    lists.scrollRefresh(scroller);
  };

  /** Draws a page at the end of the list, or in place of it for a refresh. */
  const draw = (answer: unknown, scroller: ScrollView, refresh: boolean): void => {
    const target = dataBox();
    if (!target) return;
    if (refresh) target.replaceChildren();
    webapps.temp_create_html(target, 'temp_comment_list', answer);
    if (refresh) lists.new_load_ajax();
    afterDrawn(answer, scroller);
  };

  // Also the reload after an accepted reply: a fresh frame starts again from page 1, and the
  // next pull at the bottom asks for page 2 whatever was loaded before.
  function buildList(): void {
    lists.callListFunc(LIST_NAME, (_record, frame, _pager, loader) => {
      frame.init({
        appendBox: [box, webapps.adaptation_pixed_func(LIST_HEIGHT_OFFSET)],
        lengths: 1,
        fn: () =>
          loader.init({
            datainfo: [endpoint('commentListUrl'), 'json', 'GET', pageQuery(1), 'temp_comment_list'],
            callback: afterDrawn,
            moveTop: (_page, _pane, scroller) => requestPage(1, (answer) => draw(answer, scroller, true)),
            moveDown: (page, _pane, scroller) =>
              requestPage(page, (answer) => {
                if (isEmptyListAnswer(answer)) {
                  lists.more_load_ajax(() => rt.dialogs.alert(NO_MORE_COMMENTS));
                  return;
                }
                draw(answer, scroller, false);
              }),
          }),
      });
    });
  }

  back.addEventListener('click', () => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.commentlistID);
    webapps.goBack();
  });
  buildList();
}
