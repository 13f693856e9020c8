/*
 * Opens the car finder once startPage supplies its two arguments.
 */
import { startPage } from '../js/include/page.ts';
import { setupFindCarIndex } from './find_car_index/find-car-index-page.ts';

startPage((webapps, rt) => setupFindCarIndex(webapps, rt));
