/*
 * Starts the rider list page once startPage supplies webapps and runtime.
 */
import { startPage } from '../js/include/page.ts';
import { setupRidersPage } from './ridersFriend/riders-page.ts';

startPage((webapps, rt) => setupRidersPage(webapps, rt));
