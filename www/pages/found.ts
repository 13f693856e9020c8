/*
 * Starts the feed page, handing what `startPage` supplies to `setupFoundPage`.
 */
import { startPage } from '../js/include/page.ts';
import { setupFoundPage } from './found/found-page.ts';

startPage((webapps, rt) => setupFoundPage(webapps, rt));
