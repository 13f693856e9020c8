/*
 * Hands what `startPage` provides to the set-up of collected articles.
 */
import { startPage } from '../js/include/page.ts';
import { setupMyCollectPage } from './myCollect/my-collect-page.ts';

startPage((webapps, rt) => setupMyCollectPage(webapps, rt));
