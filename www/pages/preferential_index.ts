/*
 * Starts the deals list, handing its set-up `webapps` and the runtime.
 */
import { startPage } from '../js/include/page.ts';
import { setupPreferIndexPage } from './preferential_index/prefer-index-page.ts';

startPage((webapps, rt) => setupPreferIndexPage(webapps, rt));
