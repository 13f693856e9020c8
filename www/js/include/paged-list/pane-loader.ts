import type { Method } from '../../public/request.ts';
import {
  animateIndicatorsInView,
  LOAD_MORE_HEIGHT,
  REFRESH_INDICATOR_HEIGHT,
  refreshIndicatorParts,
  setPointerSpinning,
} from '../pull-indicators.ts';
import type { ScrollView } from '../scroll-view.ts';
import type { TemplateId } from '../templates.ts';
import type { EventListeners } from './event-listeners.ts';
import { DATA_BOX_CLASS } from './frame-builder.ts';
import { dropPane, paneScrollerKey, type ListContext } from './list-state.ts';
import { PaneList } from './pane-list.ts';

/** The pane loader's events, by option name, with their arguments. */
export interface PaneLoaderEventMap<A> {
  /** A refresh was pulled: the page asks for page 1 and calls `new_load_ajax`. */
  moveTop: [page: 1, pane: number, scroller: ScrollView];
  /** A pull at the bottom: the page asks for this page, or calls `more_load_ajax` when it is empty. */
  moveDown: [page: number, pane: number, scroller: ScrollView];
  /** The first answer is rendered and the pane's scroller exists. */
  callback: [answer: A, scroller: ScrollView];
}

export interface PaneLoaderOptions<A = unknown> extends EventListeners<PaneLoaderEventMap<A>> {
  /** Endpoint address, answer format, method, query of the first page, template of one page. */
  datainfo: readonly [
    address: string,
    kind: 'json',
    method: Method,
    query: string,
    templateId: TemplateId | '',
  ];
  /** The pane to load; null: the current pane at the time of the call. */
  oindex: number | null;
  /** Selector prefix of the pane's scroller element; the pane index is appended. */
  corrID: string;
}

export const paneLoaderDefaults: PaneLoaderOptions = {
  datainfo: ['', 'json', 'GET', '', ''],
  oindex: null,
  corrID: '#ul_data_box',
  moveTop: null,
  moveDown: null,
  callback: null,
};

/** `append_data_html`: fetches and renders the first page of a pane and gives it its pull scroller. */
export interface PaneLoader {
  init<A = unknown>(options?: Partial<PaneLoaderOptions<A>>): void;
}

export function createPaneLoader(ctx: ListContext): PaneLoader {
  const { page, record } = ctx;
  const { host, deps } = page;

  return {
    init<A>(options?: Partial<PaneLoaderOptions<A>>) {
      const settings = { ...(paneLoaderDefaults as PaneLoaderOptions<A>), ...options };
      if (!ctx.alive) return;
      const pane = settings.oindex ?? record.pageX_code;
      const frame = ctx.frame;
      const dataBox = deps.doc.getElementsByClassName(DATA_BOX_CLASS)[pane];
      const pulls = record.isloadstyle[pane] ?? false;
      const [address, kind, method, query, templateId] = settings.datainfo;
      // The pane's scroller follows its first page: its library comes while the page is on its way.
      deps.scrollViews.prepare?.();

      deps.request(address, kind, method, query, (answer) => {
        // Answers for a frame that was rebuilt, or a list that was replaced, have nowhere to go.
        if (!ctx.alive || ctx.frame !== frame || !dataBox?.isConnected) return;
        // The first rendered answer of a pane is the one that stays.
        if (dataBox.getAttribute('ajaxload') === 'true') return;
        const element = deps.doc.querySelector<HTMLElement>(`${settings.corrID}${pane}`);
        if (!element) return;

        if (templateId) host.temp_create_html(dataBox, templateId, answer);
        dataBox.setAttribute('ajaxload', 'true');

        const indicator = refreshIndicatorParts(element);
        if (indicator) setPointerSpinning(indicator.pointer, false);
        const restingOffset = pulls ? -host.adaptation_pixed_func(REFRESH_INDICATOR_HEIGHT) : 0;
        const loadMoreHeight = pulls ? host.adaptation_pixed_func(LOAD_MORE_HEIGHT) : 0;

        // A page may mark a loaded pane unloaded again; its former scroller goes first.
        dropPane(ctx, pane);
        const scroller = deps.scrollViews.scroller(element, {
          axis: 'y',
          start: restingOffset,
          scrollbar: true,
          report: 'drag',
          click: true,
        });
        record.scrollY[paneScrollerKey(pane)] = scroller;
        animateIndicatorsInView(element);

        const list: PaneList = new PaneList({
          pane,
          scroller,
          indicator,
          restingOffset,
          loadMoreHeight,
          pulls,
          onRefresh() {
            host.timePullrefresh.init({ pageIndex: [true, pane] });
            record.page_code[pane] = 1;
            page.lastPull = list;
            settings.moveTop?.(1, pane, scroller);
          },
          onLoadMore(pageNumber) {
            record.page_code[pane] = pageNumber;
            page.lastPull = list;
            settings.moveDown?.(pageNumber, pane, scroller);
          },
        });
        ctx.panes.set(pane, list);
        settings.callback?.(answer as A, scroller);
      });
    },
  };
}
