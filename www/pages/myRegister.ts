/*
 * Unhides the body, then sets up the registration form.
 */
import { startPage } from '../js/include/page.ts';
import { registeredUserFunc } from './myRegister/register-page.ts';

startPage((webapps) => {
  document.body.classList.remove('vhide');
  registeredUserFunc(webapps);
});
