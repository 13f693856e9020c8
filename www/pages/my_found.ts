/*
 * Starts the page listing the rider's own posts.
 */
import { startPage } from '../js/include/page.ts';
import { setupMyFoundPage } from './my_found/my-found-page.ts';

startPage((webapps, rt) => setupMyFoundPage(webapps, rt));
