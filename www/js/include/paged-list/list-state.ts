import type { PagedScrollView, ScrollView, ScrollViewFactory } from '../scroll-view.ts';
import type { Webapps } from '../webapps.ts';
import type { Disposables } from './disposables.ts';
import type { JsonRequest } from './list-answers.ts';
import type { PaneList } from './pane-list.ts';

/** Pane scrollers live under "list" followed by the pane index. */
export type PaneScrollerKey = `list${number}`;

/** The state of one paged list, as the page sees it in `commonList`. */
export interface ListState {
  /** Width of one pane: the window's, at most the design width. */
  swidth: number;
  /** Height from which the container's and the panes' heights are derived. */
  sheight: number;
  /** The pane pager, once made. */
  scrollX: { listFindCar?: PagedScrollView };
  /** Each loaded pane's vertical scroller. */
  scrollY: Partial<Record<PaneScrollerKey, ScrollView>>;
  /** Index of the current pane. */
  pageX_code: number;
  /** Per pane, the page number last handed to the page with a pull event. */
  page_code: number[];
  /** Per pane, whether its indicators are shown and its pulls handled. */
  isloadstyle: boolean[];
}

/** What the paged list uses of the app object. */
export type ListHost = Pick<
  Webapps,
  | 'window_width'
  | 'window_height'
  | 'viewSize'
  | 'adaptation_pixed_func'
  | 'timePullrefresh'
  | 'temp_create_html'
>;

export interface PagedListDeps {
  scrollViews: ScrollViewFactory;
  request: JsonRequest;
  doc: Document;
}

/** State shared by every list of the page: the page-wide commands act on it. */
export interface PageWide {
  readonly host: ListHost;
  readonly deps: PagedListDeps;
  /** Timers of the commands. */
  readonly timers: Disposables;
  /** The pane of the most recent pull, which `new_load_ajax` and `more_load_ajax` finish. */
  lastPull: PaneList | null;
  /** Moves the most recently made pane pager. */
  movePager: ((pane: number) => void) | null;
}

/** One list: its record and what the builders keep beside it. */
export interface ListContext {
  readonly record: ListState;
  readonly page: PageWide;
  /** Counts frame builds; an answer asked for under an older frame is dropped. */
  frame: number;
  /** Controllers of the loaded panes of the current frame, by pane index. */
  readonly panes: Map<number, PaneList>;
  /** Undoes the pane pager. */
  pager: Disposables | null;
  alive: boolean;
}

export function newListState(host: ListHost): ListState {
  return {
    swidth: Math.min(host.window_width, host.viewSize),
    sheight: host.window_height,
    scrollX: {},
    scrollY: {},
    pageX_code: 0,
    page_code: [1],
    isloadstyle: [],
  };
}

export function paneScrollerKey(pane: number): PaneScrollerKey {
  return `list${pane}`;
}

/** Drops a loaded pane's scroller and handlers. */
export function dropPane(ctx: ListContext, pane: number): void {
  const list = ctx.panes.get(pane);
  if (!list) return;
  list.destroy();
  if (ctx.page.lastPull === list) ctx.page.lastPull = null;
  if (ctx.record.scrollY[paneScrollerKey(pane)] === list.scroller)
    delete ctx.record.scrollY[paneScrollerKey(pane)];
  ctx.panes.delete(pane);
}

/** Drops every loaded pane of the current frame. */
export function dropPanes(ctx: ListContext): void {
  for (const pane of [...ctx.panes.keys()]) dropPane(ctx, pane);
}

export function dropPager(ctx: ListContext): void {
  ctx.pager?.dispose();
  ctx.pager = null;
}
