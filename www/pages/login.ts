import { startPage } from '../js/include/page.ts';
import { userCustomLogin } from './account/login-page.ts';

startPage((webapps, rt) => {
  document.body.classList.remove('vhide');
  userCustomLogin(webapps, rt);
});
