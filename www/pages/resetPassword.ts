import { startPage } from '../js/include/page.ts';
import { resetPasswordUserFunc } from './account/reset-page.ts';

startPage((webapps) => {
  document.body.classList.remove('vhide');
  resetPasswordUserFunc(webapps);
});
