/*
 * Hands what `startPage` provides to the set-up of the profile view.
 */
import { startPage } from '../js/include/page.ts';
import { setupProfilePage } from './look_user_info/profile-page.ts';

startPage((webapps, rt) => setupProfilePage(webapps, rt));
