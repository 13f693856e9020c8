/*
 * Starts the shared thread page with `reviewThread` as the description of its thread.
 */
import { startPage } from '../js/include/page.ts';
import { reviewThread } from './find_car_praisecontent/review-thread.ts';
import { setupThreadPage } from '../js/include/post-thread/thread-page.ts';

startPage((webapps, rt) => setupThreadPage(reviewThread, webapps, rt));
