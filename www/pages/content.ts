/*
 * Runs the article page's set-up with the arguments from startPage.
 */
import { startPage } from '../js/include/page.ts';
import { setupArticlePage } from './content/article-page.ts';

startPage((webapps, rt) => setupArticlePage(webapps, rt));
