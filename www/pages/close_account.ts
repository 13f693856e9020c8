/*
 * Reveals the page, then leaves the rest to closeAccountFunc.
 */
import { startPage } from '../js/include/page.ts';
import { closeAccountFunc } from './close_account/close-page.ts';

startPage((webapps, rt) => {
  document.body.classList.remove('vhide');
  closeAccountFunc(webapps, rt);
});
