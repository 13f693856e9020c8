/**
 * `callListFunc`, the paged list: a row of panes, each a vertical pull list, that the page fills
 * itself from the numbered page events the list hands it.
 */
import { scrollViews } from '../scroll-view.ts';
import { Disposables } from './disposables.ts';
import { createFrameBuilder } from './frame-builder.ts';
import { requestJson } from './list-answers.ts';
import {
  dropPager,
  dropPanes,
  newListState,
  type ListContext,
  type ListHost,
  type ListState,
  type PagedListDeps,
  type PageWide,
} from './list-state.ts';
import { FINISH_MS } from './pane-list.ts';
import { createPaneLoader } from './pane-loader.ts';
import { createPanePager } from './pane-pager.ts';
import type { PagedLists } from './paged-lists.ts';

export type { FrameBuilder, FrameOptions } from './frame-builder.ts';
export type { ListSetup, PagedLists } from './paged-lists.ts';
export { DATA_BOX_CLASS, frameDefaults, PANE_CLASS } from './frame-builder.ts';
export { hasListError, isEmptyListAnswer, type JsonRequest } from './list-answers.ts';
export { NO_MORE, showPagedResults, type PagedResultsOptions } from './paged-results.ts';
export type { ListHost, ListState, PagedListDeps } from './list-state.ts';
export type { PaneLoader, PaneLoaderEventMap, PaneLoaderOptions } from './pane-loader.ts';
export { paneLoaderDefaults } from './pane-loader.ts';
export { paneDataBox, paneScroller } from './panes.ts';
export type { PanePager } from './pane-pager.ts';

/**
 * All lists made here share one `page`, so the page commands work across list names: they act on
 * the last pulled pane and the newest pager, whichever list these belong to.
 */
export function createPagedLists(host: ListHost, deps: Partial<PagedListDeps> = {}): PagedLists {
  // `deps` is spread last, so a caller's scroll views, request function or document take the place
  // of the defaults.
  const page: PageWide = {
    host,
    deps: { scrollViews, request: requestJson, doc: document, ...deps },
    timers: new Disposables(),
    lastPull: null,
    movePager: null,
  };
  const commonList = new Map<string, ListState>();
  const contexts = new Map<string, ListContext>();

  // `alive` goes false first, so a frame builder the page still holds returns from `init` without
  // building. `dropPanes` also clears `page.lastPull` when it points at one of these panes.
  const retire = (ctx: ListContext): void => {
    ctx.alive = false;
    dropPanes(ctx);
    dropPager(ctx);
  };

  return {
    commonList,

    callListFunc(name, setup) {
      if (name == null || page.timers.isDisposed) return;
      const former = contexts.get(name);
      if (former) retire(former);
      const ctx: ListContext = {
        record: newListState(host),
        page,
        frame: 0,
        panes: new Map(),
        pager: null,
        alive: true,
      };
      // Registered before `setup` runs, so the page can already find the record in `commonList`
      // from inside its callback.
      contexts.set(name, ctx);
      commonList.set(name, ctx.record);
      setup(ctx.record, createFrameBuilder(ctx), createPanePager(ctx), createPaneLoader(ctx));
    },

    // Before any pull there is nothing to finish, and the continuation is not run either.
    // Otherwise it waits `FINISH_MS` on the page timers, which `destroy` cancels.
    new_load_ajax(continuation) {
      const list = page.lastPull;
      if (!list) return;
      list.finishRefresh();
      if (continuation) page.timers.timeout(continuation, FINISH_MS);
    },

    more_load_ajax(continuation) {
      const list = page.lastPull;
      if (!list) return;
      list.finishNothingMore();
      continuation?.();
    },

    scrollRefresh(scroller) {
      page.timers.timeout(() => scroller.refresh(), 0);
    },

    myscrollxfunc(pane) {
      page.movePager?.(pane);
    },

    // Disposing the timers also closes `callListFunc`, which checks `isDisposed`. A second call
    // finds no contexts left to retire.
    destroy() {
      for (const ctx of contexts.values()) retire(ctx);
      contexts.clear();
      page.timers.dispose();
    },
  };
}
