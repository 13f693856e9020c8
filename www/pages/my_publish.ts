/*
 * Starts the publish page with its runtime and webapps.
 */
import { startPage } from '../js/include/page.ts';
import { setupPublishPage } from './my_publish/publish-page.ts';

startPage((webapps, rt) => {
  setupPublishPage(webapps, rt);
});
