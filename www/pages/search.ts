/*
 * Starts the search page once startPage supplies webapps and runtime.
 */
import { startPage } from '../js/include/page.ts';
import { setupSearchPage } from './search/search-page.ts';

startPage((webapps, rt) => setupSearchPage(webapps, rt));
