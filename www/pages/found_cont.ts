/*
 * Starts the post page with the `webapps` and `rt` that `startPage` hands over.
 */
import { startPage } from '../js/include/page.ts';
import { setupFoundContPage } from './found_cont/found-cont-page.ts';

startPage((webapps, rt) => setupFoundContPage(webapps, rt));
