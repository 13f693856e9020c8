import { startPage } from '../js/include/page.ts';
import { reviewThread } from './find_car_details/review-thread.ts';
import { setupThreadPage } from './found_cont/found-cont-page.ts';

startPage((webapps, rt) => setupThreadPage(reviewThread, webapps, rt));
