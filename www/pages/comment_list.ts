/*
 * Runs the comment list's set-up with its default document and lists.
 */
import { startPage } from '../js/include/page.ts';
import { setupCommentListPage } from './comment_list/comment-list-page.ts';

startPage((webapps, rt) => setupCommentListPage(webapps, rt));
