/*
 * Starts the followed-models page with its runtime and webapps.
 */
import { startPage } from '../js/include/page.ts';
import { setupMyFindcar } from './myFindcar/my-findcar-page.ts';

startPage((webapps, rt) => setupMyFindcar(webapps, rt));
