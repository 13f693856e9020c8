/*
 * Reveals the page body, then sets up the password reset.
 */
import { startPage } from '../js/include/page.ts';
import { resetPasswordUserFunc } from './resetPassword/reset-page.ts';

startPage((webapps) => {
  document.body.classList.remove('vhide');
  resetPasswordUserFunc(webapps);
});
