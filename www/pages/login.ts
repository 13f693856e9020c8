/*
 * Makes the body visible, then sets up the login page.
 */
import { startPage } from '../js/include/page.ts';
import { userCustomLogin } from './login/login-page.ts';

startPage((webapps, rt) => {
  document.body.classList.remove('vhide');
  userCustomLogin(webapps, rt);
});
