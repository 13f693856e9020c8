/*
 * Starts the picture-group page, handing what `startPage` supplies to `setupPictureTiles`.
 */
import { startPage } from '../js/include/page.ts';
import { setupPictureTiles } from './find_car_pictrues/picture-tiles-page.ts';

startPage((webapps, rt) => setupPictureTiles(webapps, rt));
