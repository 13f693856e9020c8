/*
 * Starts the deal page, handing its set-up `webapps` and the runtime.
 */
import { startPage } from '../js/include/page.ts';
import { setupDealPage } from './preferential_content/deal-page.ts';

startPage((webapps, rt) => setupDealPage(webapps, rt));
