/*
 * Starts the details page with what `startPage` hands over.
 */
import { startPage } from '../js/include/page.ts';
import { setupDetailsPage } from './find_car_details/details-page.ts';

startPage((webapps, rt) => setupDetailsPage(webapps, rt));
