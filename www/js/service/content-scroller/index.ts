/**
 * `touchPullTrans`, the content scroller: fills one list of a secondary page, shows the page's
 * content block once the first answer is in, and makes the page's back button hide its window.
 */
import type { Dialogs } from '../../../../runtime/api.ts';
import { Disposables } from '../../include/paged-list/disposables.ts';
import type { EventListeners } from '../../include/paged-list/event-listeners.ts';
import { requestJson, type JsonRequest } from '../../include/paged-list/list-answers.ts';
import { refreshIndicatorParts } from '../../include/pull-indicators.ts';
import { scrollViews, type ScrollViewFactory } from '../../include/scroll-view.ts';
import type { TemplateId } from '../../include/templates.ts';
import type { Webapps } from '../../include/webapps.ts';
import { listPaging, pullListComponent, type ListSource, type PullListComponent } from './pull-list.ts';
import { isSearchTypeAnswer, TapGuard } from './pull-rules.ts';
import { startPullScroller, type PullScroller } from './pull-scroller.ts';

export { NO_MORE_DATA_TEXT } from './pull-rules.ts';

/** Further taps on the back button are ignored for this long after one. */
export const BACK_GUARD_MS = 500;
export const BACK_BUTTON_CLASS = 'towstage_history';

/** The content scroller's events, by option name, with their arguments. */
export interface ContentScrollerEventMap<A> {
  /**
   * After the first page is drawn and after every answer the scroller draws, except one whose
   * `list` carries a true `searchType`; `page` is the page number the answer was asked for.
   */
  callback: [component: ContentScroller<A>, answer: A, page: number];
  /** The back button has hidden the window. */
  viewHideCallback: [];
}

export interface AjaxInfo extends ListSource {
  tempID: TemplateId | '';
}

export interface ContentScrollerConfig<A = unknown> extends EventListeners<ContentScrollerEventMap<A>> {
  /** The page's content block, shown when the first answer is in. */
  elemID: HTMLElement | null;
  /** Class taken off the content block when it is shown, class put on. */
  cname: readonly [string, string] | null;
  /** The element that becomes the vertical scroller. */
  myScrollID: string;
  /** The data box. */
  mainbox: string;
  /** Heights in px of the bars above and below the scroller. */
  mbhei: readonly [number, number] | null;
  ajaxInfo: AjaxInfo;
  /** "yep" gives the list its pull scroller; any other value leaves it without one. */
  eventJudge: string;
  /** Delay before the content is shown, and duration of the list's snaps, in ms. */
  speed: number;
  /** Empty the data box before the first page is drawn. */
  searopen: boolean;
}

export const contentScrollerDefaults: ContentScrollerConfig = {
  elemID: null,
  cname: null,
  myScrollID: '',
  mainbox: '',
  mbhei: null,
  ajaxInfo: { url: '', type: 'json', gets: 'GET', datas: () => '', tempID: '' },
  eventJudge: 'yep',
  speed: 0,
  searopen: true,
  viewHideCallback: null,
  callback: null,
};

export type ContentScrollerOptions<A = unknown> = Partial<Omit<ContentScrollerConfig<A>, 'ajaxInfo'>> & {
  ajaxInfo?: Partial<AjaxInfo>;
};

/** The one merge: members override the defaults, `ajaxInfo` member by member. */
export function contentScrollerConfig<A>(options: ContentScrollerOptions<A> = {}): ContentScrollerConfig<A> {
  const defaults = contentScrollerDefaults as ContentScrollerConfig<A>;
  return { ...defaults, ...options, ajaxInfo: { ...defaults.ajaxInfo, ...options.ajaxInfo } };
}

/** Its scroller is made once the first page is drawn, never without "yep"; destroying also unbinds the back button. */
export type ContentScroller<A = unknown> = PullListComponent<ContentScrollerConfig<A>>;

/** What the content scroller uses of the app object. */
export type ContentHost = Pick<
  Webapps,
  | 'window_height'
  | 'adaptation_pixed_func'
  | 'timePullrefresh'
  | 'temp_create_html'
  | 'timeLineFunc'
  | 'goBack'
  | 'myscrollYscroll'
>;

export interface ContentScrollerDeps {
  dialogs: Pick<Dialogs, 'alert'>;
  scrollViews?: ScrollViewFactory;
  request?: JsonRequest;
  doc?: Document;
  now?: () => number;
}

export interface TouchPullTrans {
  /** Sends the first request, binds the back button and returns the component. */
  init<A = unknown>(options?: ContentScrollerOptions<A>): ContentScroller<A>;
}

/** An element's full height, margins included. */
export function outerHeight(element: HTMLElement): number {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const margins = style ? (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0) : 0;
  return element.offsetHeight + margins;
}

export function createTouchPullTrans(host: ContentHost, deps: ContentScrollerDeps): TouchPullTrans {
  const views = deps.scrollViews ?? scrollViews;
  const request = deps.request ?? requestJson;
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => Date.now());
  // The back button is bound by the latest start only.
  let formerBack: Disposables | null = null;

  return {
    init<A>(options?: ContentScrollerOptions<A>): ContentScroller<A> {
      const option = contentScrollerConfig(options);
      const { ajaxInfo, speed } = option;
      const bound = new Disposables();
      const back = new Disposables();
      let pull: PullScroller | null = null;
      const component: ContentScroller<A> = pullListComponent(option, host.window_height, () => pull, [
        back,
        bound,
      ]);

      const scrollBox = option.myScrollID ? doc.querySelector<HTMLElement>(option.myScrollID) : null;
      const dataBox = option.mainbox ? doc.querySelector<HTMLElement>(option.mainbox) : null;
      const [above, below] = option.mbhei ?? [0, 0];
      const listHeight = host.window_height - above - below;
      const keepTallEnough = (): void => {
        if (dataBox && dataBox.offsetHeight < host.window_height) dataBox.style.minHeight = `${listHeight}px`;
      };
      const { ask, draw } = listPaging<A>(bound, request, ajaxInfo, {
        host,
        dataBox,
        tempID: ajaxInfo.tempID,
      });

      views.prepare?.();
      const setUpPulls = (): void => {
        if (!scrollBox || !dataBox) return;
        pull = startPullScroller<A>(
          {
            wrapper: scrollBox,
            dataBox,
            indicator: refreshIndicatorParts(doc),
            speed,
            slot: {
              current: () => host.myscrollYscroll,
              put: (handle) => {
                host.myscrollYscroll = handle;
              },
            },
            ask,
            draw,
            drawn: (answer, page) => {
              if (!isSearchTypeAnswer(answer)) option.callback?.(component, answer, page);
            },
          },
          { host, scrollViews: views, dialogs: deps.dialogs },
        );
        bound.add(() => pull?.destroy());
      };

      const firstAnswer = (answer: A): void => {
        const block = option.elemID;
        if (block && option.cname) {
          block.classList.remove(option.cname[0]);
          block.classList.add(option.cname[1]);
        }
        host.timeLineFunc(
          'startTime',
          () => {
            if (bound.isDisposed) return;
            block?.parentElement?.classList.remove('hide');
            block?.parentElement?.classList.add('show');
            if (option.searopen) dataBox?.replaceChildren();
            if (scrollBox) scrollBox.style.height = `${listHeight}px`;
            draw(answer);
            keepTallEnough();
            if (option.eventJudge === 'yep') setUpPulls();
            option.callback?.(component, answer, 1);
          },
          speed,
        );
      };

      keepTallEnough();
      ask(1, firstAnswer);

      formerBack?.dispose();
      formerBack = back;
      const backButton = doc.getElementsByClassName(BACK_BUTTON_CLASS)[0];
      if (backButton instanceof HTMLElement) {
        const guard = new TapGuard(BACK_GUARD_MS);
        back.listen(backButton, 'click', () => {
          if (!guard.accept(now())) return;
          host.goBack(() => option.viewHideCallback?.());
        });
      }
      return component;
    },
  };
}
