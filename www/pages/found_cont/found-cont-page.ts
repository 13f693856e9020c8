import type { Runtime } from '../../../runtime/api.ts';
import { createPagedLists, type PagedLists } from '../../js/include/paged-list/index.ts';
import { setupThreadPage } from '../../js/include/post-thread/thread-page.ts';
import type { Webapps } from '../../js/include/webapps.ts';
import { postThread } from './post-thread.ts';

/** The post page `found_cont`: the post named by `foundContID`, all its pictures, its comments. */
export function setupFoundContPage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  lists: PagedLists = createPagedLists(webapps),
): void {
  setupThreadPage(postThread, webapps, rt, doc, lists);
}
