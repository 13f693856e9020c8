/**
 * `touchOnlyFunc`, the single-column scroller: the content scroller's pull list over one data
 * box, kept under a name so that a page can start it again (the deals list does, per region).
 */
import type { Dialogs } from '../../../../runtime/api.ts';
import { Disposables } from '../../include/paged-list/disposables.ts';
import type { EventListeners } from '../../include/paged-list/event-listeners.ts';
import { requestJson, type JsonRequest } from '../../include/paged-list/list-answers.ts';
import { refreshIndicatorParts } from '../../include/pull-indicators.ts';
import { scrollViews, type ScrollViewFactory } from '../../include/scroll-view.ts';
import type { TemplateId } from '../../include/templates.ts';
import type { Webapps } from '../../include/webapps.ts';
import {
  listPaging,
  pullListComponent,
  type ListSource,
  type PullListComponent,
} from '../content-scroller/pull-list.ts';
import { startPullScroller, type PullScroller } from '../content-scroller/pull-scroller.ts';

export { NO_MORE_DATA_TEXT } from '../content-scroller/pull-rules.ts';

/** The scroller is set up this long after the first page is drawn. */
export const SCROLLER_SETUP_DELAY_MS = 500;

/** Scrollers are kept in `mypreferential` under this prefix and the option `touchlistname`. */
export const SLOT_PREFIX = 'touchlist';

export interface SingleColumnEventMap<A> {
  /** After every answer the scroller draws: refresh and next page. */
  touchfn: [answer: A];
  /** Once, after the first page is drawn and the scroller exists. */
  callback: [answer: A];
}

export interface SingleColumnConfig<A = unknown> extends EventListeners<SingleColumnEventMap<A>> {
  /** Name of the scroller's slot. */
  touchlistname: string;
  /** Duration of the list's snaps, in ms. */
  speed: number;
  ajaxInfo: ListSource;
  /** Template of one page; selector of the data box; selector of the element that becomes the scroller. */
  elem: { tempID: TemplateId | ''; appendID: string; touchID: string };
}

export const singleColumnDefaults: SingleColumnConfig = {
  touchlistname: '',
  speed: 200,
  ajaxInfo: { url: '', type: 'json', gets: 'GET', datas: () => '' },
  elem: { tempID: '', appendID: '', touchID: '' },
  touchfn: null,
  callback: null,
};

export type SingleColumnOptions<A = unknown> = Partial<Omit<SingleColumnConfig<A>, 'ajaxInfo' | 'elem'>> & {
  ajaxInfo?: Partial<SingleColumnConfig<A>['ajaxInfo']>;
  elem?: Partial<SingleColumnConfig<A>['elem']>;
};

/** The one merge: members override the defaults, the two records member by member. */
export function singleColumnConfig<A>(options: SingleColumnOptions<A> = {}): SingleColumnConfig<A> {
  const defaults = singleColumnDefaults as SingleColumnConfig<A>;
  return {
    ...defaults,
    ...options,
    ajaxInfo: { ...defaults.ajaxInfo, ...options.ajaxInfo },
    elem: { ...defaults.elem, ...options.elem },
  };
}

export type SingleColumnScroller<A = unknown> = PullListComponent<SingleColumnConfig<A>>;

export type SingleColumnHost = Pick<
  Webapps,
  'window_height' | 'adaptation_pixed_func' | 'timePullrefresh' | 'temp_create_html' | 'mypreferential'
>;

export interface SingleColumnDeps {
  dialogs: Pick<Dialogs, 'alert'>;
  scrollViews?: ScrollViewFactory;
  request?: JsonRequest;
  doc?: Document;
}

export interface TouchOnlyFunc {
  /** Sends the first request and returns the component. */
  init<A = unknown>(options?: SingleColumnOptions<A>): SingleColumnScroller<A>;
}

export function createTouchOnlyFunc(host: SingleColumnHost, deps: SingleColumnDeps): TouchOnlyFunc {
  const views = deps.scrollViews ?? scrollViews;
  const request = deps.request ?? requestJson;
  const doc = deps.doc ?? document;

  return {
    init<A>(options?: SingleColumnOptions<A>): SingleColumnScroller<A> {
      const option = singleColumnConfig(options);
      const { ajaxInfo, elem } = option;
      const bound = new Disposables();
      let pull: PullScroller | null = null;
      const component: SingleColumnScroller<A> = pullListComponent(option, host.window_height, () => pull, [
        bound,
      ]);

      const dataBox = elem.appendID ? doc.querySelector<HTMLElement>(elem.appendID) : null;
      const wrapper = elem.touchID ? doc.querySelector<HTMLElement>(elem.touchID) : null;
      const key = `${SLOT_PREFIX}${option.touchlistname}`;
      const { ask, draw } = listPaging<A>(bound, request, ajaxInfo, { host, dataBox, tempID: elem.tempID });

      const setUp = (answer: A): void => {
        if (wrapper && dataBox) {
          pull = startPullScroller<A>(
            {
              wrapper,
              dataBox,
              indicator: refreshIndicatorParts(wrapper),
              speed: option.speed,
              slot: {
                current: () => host.mypreferential[key],
                put: (handle) => {
                  if (handle) host.mypreferential[key] = handle;
                  else delete host.mypreferential[key];
                },
              },
              ask,
              draw,
              drawn: (drawnAnswer) => option.touchfn?.(drawnAnswer),
            },
            { host, scrollViews: views, dialogs: deps.dialogs },
          );
        }
        option.callback?.(answer);
      };

      // The scroller follows the first page: its library comes while the page is on its way.
      views.prepare?.();
      ask(1, (answer) => {
        dataBox?.replaceChildren();
        draw(answer);
        bound.timeout(() => setUp(answer), SCROLLER_SETUP_DELAY_MS);
      });
      return component;
    },
  };
}
