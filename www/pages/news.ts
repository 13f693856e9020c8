/*
 * Makes the body visible, then starts the news page.
 */
import { startPage } from '../js/include/page.ts';
import { newsPage } from './news/news-page.ts';

startPage((webapps, rt) => {
  document.body.classList.remove('vhide');
  newsPage(webapps, rt);
});
