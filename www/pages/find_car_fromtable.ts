/*
 * Opens the parameter table page once startPage supplies its two arguments.
 */
import { startPage } from '../js/include/page.ts';
import { setupParameterTable } from './find_car_fromtable/parameter-table-page.ts';

startPage((webapps, rt) => setupParameterTable(webapps, rt));
