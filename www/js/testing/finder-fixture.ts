/**
 * Test support for the car finder's pages: the page's markup, a runtime with the windows these
 * pages open, a backend stub answering by action and page, and the scroll views tests steer.
 */
import type { JsonValue } from '../../../runtime/api.ts';
import { fakeScrollViews, type FakeScrollViews } from '../include/paged-list/fake-scroll-view.ts';
import { createPagedLists, type PagedLists } from '../include/paged-list/index.ts';
import type { Webapps } from '../include/webapps.ts';
import type { Runtime } from '../../../runtime/api.ts';
import {
  accountPageRuntime,
  loadPageMarkup,
  stubBackend,
  type AccountPageRuntime,
  type SentRequest,
} from './page-fixture.ts';

export type Answers = (action: string, params: URLSearchParams) => JsonValue;

export interface FinderPage extends AccountPageRuntime {
  views: FakeScrollViews;
  sent: SentRequest[];
  /** The form pairs of every request for this action, in order. */
  pairsOf(action: string): [string, string][][];
  /** The current pane's scroller. */
  scroller(): ReturnType<FakeScrollViews['on']>;
  flush(): Promise<void>;
}

export const WINDOWS = ['pichshowPage', 'findcar_detailPage', 'picshowPage'];

export async function flush(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((wake) => setImmediate(wake));
}

/** Opens the page with its markup; `store` is written before the page starts. */
export async function openFinderPage(
  markup: string,
  setup: (webapps: Webapps, rt: Runtime, doc: Document, lists: PagedLists) => void,
  answers: Answers,
  store: Record<string, string> = {},
): Promise<FinderPage> {
  loadPageMarkup(markup);
  const backend = stubBackend(answers);
  const page = accountPageRuntime();
  for (const id of WINDOWS) page.rt.windows.add(id);
  for (const [key, value] of Object.entries(store)) page.rt.store.setItem(key, value);
  const views = fakeScrollViews();
  setup(page.webapps, page.rt, document, createPagedLists(page.webapps, { scrollViews: views }));
  await flush();
  return {
    ...page,
    views,
    sent: backend.sent,
    pairsOf: (action) =>
      backend.sent
        .filter(
          (sent) =>
            sent.url.searchParams.get('a') === action || sent.url.searchParams.get('module') === action,
        )
        .map((sent) =>
          [...sent.params].filter(([name]) => !['g', 'm', 'a', 'l', 'module', '_', ''].includes(name)),
        ),
    scroller: () => views.on(document.getElementById('ul_data_box0')),
    flush,
  };
}

/** A model summary record as the model lists answer it. */
export function model(id: number, extra: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  return {
    id,
    imgsrc: `/uploads/models/${id}.png`,
    hot: 0,
    title: `车型${id}`,
    brand: '风行',
    cartype: '街车',
    output: '250cc',
    price: '22800元',
    ...extra,
  };
}
