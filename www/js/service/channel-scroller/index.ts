/**
 * `addTouchData`, the channel scroller: a menu of channels over a row of channel panes, each a
 * vertical pull list that asks one endpoint for its pages through the page's query builder.
 */
import type { Dialogs } from '../../../../runtime/api.ts';
import { Disposables } from '../../include/paged-list/disposables.ts';
import type { EventListeners } from '../../include/paged-list/event-listeners.ts';
import { isEmptyListAnswer, requestJson, type JsonRequest } from '../../include/paged-list/list-answers.ts';
import { isDrawnPane } from '../../include/paged-list/pane-geometry.ts';
import { pointerTurn, scrollEndAction } from '../../include/paged-list/pull-rules.ts';
import {
  animateIndicatorsInView,
  LOAD_MORE_HEIGHT,
  REFRESH_INDICATOR_HEIGHT,
  refreshIndicatorParts,
  refreshStateTexts,
  setPointerSpinning,
  showStateText,
  turnPointer,
  turnPointerByScroll,
  type RefreshIndicatorParts,
} from '../../include/pull-indicators.ts';
import {
  scrollViews,
  type PagedScrollView,
  type ScrollView,
  type ScrollViewConfig,
  type ScrollViewFactory,
} from '../../include/scroll-view.ts';
import type { TemplateId } from '../../include/templates.ts';
import type { Webapps } from '../../include/webapps.ts';
import { bannerFlagAfter, ChannelPaging, nextChannelPhase, type ChannelPhase } from './channel-state.ts';
import { menuMoveFor, underlineOffset } from './menu-geometry.ts';

/** The channel lists' pointer turns by the pull up to this angle. */
export const POINTER_LIMIT_DEGREES = 70;

/** A next page is drawn this long after its answer came. */
export const NEXT_PAGE_DELAY_MS = 200;

export const NO_MORE_DATA_TEXT = '没有更多数据了';

export const CHANNEL_PANE_CLASS = 'rec_listdata_box';

export type ChannelId = string | number;

/** The channel scroller's events, by option name, with their arguments. */
export interface ChannelScrollerEventMap<A> {
  /** After every change of channel. */
  touchXcallback: [component: ChannelScroller<A>, channel: number, noData: boolean];
  /** After every answer drawn into a channel: first page, refresh or next page. */
  callback: [component: ChannelScroller<A>, channel: number, answer: A];
}

export interface ChannelScrollerConfig<A = unknown> extends EventListeners<ChannelScrollerEventMap<A>> {
  /** The component starts only on a page with an element matching this. */
  objJudge: string;
  /** The data box inside every channel pane. */
  dataWrap: string;
  /** Duration of the pane changes, menu moves and list snaps, in ms. */
  speed: number;
  /** The channel menu, one `li` per channel; the underline's track, whose one child is the underline. */
  menuObj: { menuElemWrap: string | null; menuSolid: string | null };
  /** The horizontal wrapper of the channel panes; the page's builder of the panes, called first. */
  myscrollX: { oID: string | null; tempboxFn: (() => void) | null };
  /** Endpoint of every request; query builder from page number and channel id; template of one page. */
  myscrollY: {
    ajaxurl: string;
    datas: (page?: number, channelId?: ChannelId) => string;
    tempID: TemplateId | '';
  };
  /** The channel id of every channel index. */
  citid: readonly ChannelId[];
}

export const channelScrollerDefaults: ChannelScrollerConfig = {
  objJudge: '',
  dataWrap: '',
  speed: 400,
  menuObj: { menuElemWrap: null, menuSolid: null },
  myscrollX: { oID: null, tempboxFn: null },
  myscrollY: { ajaxurl: '', datas: () => '', tempID: '' },
  citid: [],
  touchXcallback: null,
  callback: null,
};

export type ChannelScrollerOptions<A = unknown> = Partial<
  Omit<ChannelScrollerConfig<A>, 'menuObj' | 'myscrollX' | 'myscrollY'>
> & {
  menuObj?: Partial<ChannelScrollerConfig<A>['menuObj']>;
  myscrollX?: Partial<ChannelScrollerConfig<A>['myscrollX']>;
  myscrollY?: Partial<ChannelScrollerConfig<A>['myscrollY']>;
};

/** The one merge: members override the defaults, the three records member by member. */
export function channelScrollerConfig<A>(options: ChannelScrollerOptions<A> = {}): ChannelScrollerConfig<A> {
  const defaults = channelScrollerDefaults as ChannelScrollerConfig<A>;
  return {
    ...defaults,
    ...options,
    menuObj: { ...defaults.menuObj, ...options.menuObj },
    myscrollX: { ...defaults.myscrollX, ...options.myscrollX },
    myscrollY: { ...defaults.myscrollY, ...options.myscrollY },
  };
}

export interface ChannelScroller<A = unknown> {
  readonly option: ChannelScrollerConfig<A>;
  /** Window height when the component started. */
  readonly window_height: number;
  /** Design width. */
  readonly viewSize: number;
  /** Index of the current channel. */
  readonly indexPage: number;
  /** The horizontal scroller of the channel panes; null on a page without the component. */
  readonly scrollX_obj: PagedScrollView | null;
  /** Per channel, the page number of the latest request. */
  readonly pagings: readonly number[];
  /** True until a channel's first answer is not an empty list answer. */
  readonly noData: boolean;
  /** Unbinds every scroller, listener and timer; answers still out are dropped. */
  destroy(): void;
}

/** What the channel scroller uses of the app object. */
export type ChannelHost = Pick<
  Webapps,
  | 'window_height'
  | 'viewSize'
  | 'adaptation_pixed_func'
  | 'timePullrefresh'
  | 'temp_create_html'
  | 'mlistScrollY'
  | 'recPageNum'
>;

export interface ChannelScrollerDeps {
  dialogs: Pick<Dialogs, 'alert'>;
  scrollViews?: ScrollViewFactory;
  request?: JsonRequest;
  doc?: Document;
}

export interface AddTouchData {
  /** Sets everything up, asks for channel 0's first page and returns the component. */
  init<A = unknown>(options?: ChannelScrollerOptions<A>): ChannelScroller<A>;
}

interface Channel {
  index: number;
  pane: HTMLElement | null;
  dataBox: HTMLElement | null;
  indicator: RefreshIndicatorParts | null;
  phase: ChannelPhase;
  scroller: ScrollView | null;
  /** The most negative offset at the last pull at the bottom. */
  bottomOffset: number;
}

export function createAddTouchData(host: ChannelHost, deps: ChannelScrollerDeps): AddTouchData {
  const views = deps.scrollViews ?? scrollViews;
  const request = deps.request ?? requestJson;
  const doc = deps.doc ?? document;

  return {
    init<A>(options?: ChannelScrollerOptions<A>): ChannelScroller<A> {
      const option = channelScrollerConfig(options);
      const bound = new Disposables();
      const state = {
        indexPage: 0,
        scrollX_obj: null as PagedScrollView | null,
        paging: new ChannelPaging(0),
        noData: true,
      };
      const component: ChannelScroller<A> = {
        option,
        window_height: host.window_height,
        viewSize: host.viewSize,
        get indexPage() {
          return state.indexPage;
        },
        get scrollX_obj() {
          return state.scrollX_obj;
        },
        get pagings() {
          return state.paging.pages;
        },
        get noData() {
          return state.noData;
        },
        destroy: () => bound.dispose(),
      };

      if (!option.objJudge || !doc.querySelector(option.objJudge)) return component;
      const find = (selector: string | null): HTMLElement | null =>
        selector ? doc.querySelector<HTMLElement>(selector) : null;

      option.myscrollX.tempboxFn?.();

      const restingOffset = -host.adaptation_pixed_func(REFRESH_INDICATOR_HEIGHT);
      const loadMoreHeight = host.adaptation_pixed_func(LOAD_MORE_HEIGHT);
      const { speed, myscrollY } = option;
      const menu = find(option.menuObj.menuElemWrap);
      const menuItems = menu ? [...menu.querySelectorAll<HTMLElement>('li')] : [];
      const track = find(option.menuObj.menuSolid);
      const underline = track?.firstElementChild as HTMLElement | null | undefined;
      state.paging = new ChannelPaging(menuItems.length);

      const channels: Channel[] = menuItems.map((_, index) => {
        const pane = doc.getElementById(`${CHANNEL_PANE_CLASS}${index}`);
        return {
          index,
          pane,
          dataBox: pane && option.dataWrap ? pane.querySelector<HTMLElement>(option.dataWrap) : null,
          indicator: pane ? refreshIndicatorParts(pane) : null,
          phase: 'notLoaded',
          scroller: null,
          bottomOffset: 0,
        };
      });

      const listOptions: Partial<ScrollViewConfig> = {
        axis: 'y',
        start: restingOffset,
        scrollbar: true,
        // On the browser's own scrolling the pointer turns by itself: the text needs only a
        // drag's start and the crossings of the top.
        report: 'edges',
        click: true,
        native: true,
      };
      // Each list gets its scroller with its first page; what that changes in the panes' layout
      // is done now, before they are painted, so that drawing the page moves nothing else.
      for (const channel of channels) if (channel.pane) views.reserve?.(channel.pane, listOptions);

      const ask = (channel: Channel, page: number, onAnswer: (answer: A) => void): void => {
        const query = myscrollY.datas(page, option.citid[channel.index]);
        request(myscrollY.ajaxurl, 'json', 'GET', query, (answer) => {
          if (!bound.isDisposed) onAnswer(answer as A);
        });
      };

      const draw = (channel: Channel, answer: A): void => {
        if (channel.dataBox && myscrollY.tempID)
          host.temp_create_html(channel.dataBox, myscrollY.tempID, answer);
      };

      const moveUnderline = (x: number): void => {
        const pager = state.scrollX_obj;
        if (!pager || !track || !underline) return;
        const left = underlineOffset(x, pager.maxScrollX, track.offsetWidth, underline.offsetWidth);
        underline.style.transform = `translateX(${left}px)`;
      };

      // --- a channel's own list -------------------------------------------------------------

      const dragged = (channel: Channel, y: number): void => {
        const { indicator } = channel;
        if (channel.phase === 'refreshing' || !indicator) return;
        const turn = pointerTurn(y, POINTER_LIMIT_DEGREES);
        // A list the browser scrolls turns its pointer by itself.
        if (!channel.scroller?.native) turnPointer(indicator.pointer, turn.angle);
        showStateText(indicator, turn.release ? refreshStateTexts.release : refreshStateTexts.pull);
        if (!turn.release) setPointerSpinning(indicator.pointer, false);
      };

      /**
       * The indicator as a drag finds it: still pointer, pull text. Written while it rests out of
       * view (a page drawn, the list back at rest), so that a drag's start restyles nothing: a
       * class or text changed there costs a style pass and a repaint of the whole pane.
       */
      const readyForDrag = (channel: Channel): void => {
        if (channel.phase === 'refreshing' || !channel.indicator) return;
        setPointerSpinning(channel.indicator.pointer, false);
        showStateText(channel.indicator, refreshStateTexts.pull);
      };

      const finish = (channel: Channel, kind: 'new' | 'more', answer: A): void => {
        const { scroller, indicator } = channel;
        if (!scroller) return;
        if (kind === 'new') {
          channel.dataBox?.replaceChildren();
          if (indicator) setPointerSpinning(indicator.pointer, false);
          scroller.scrollTo(0, restingOffset, speed);
        } else if (isEmptyListAnswer(answer)) {
          state.paging.nothingMore(channel.index);
          scroller.scrollTo(0, channel.bottomOffset + loadMoreHeight, speed);
          deps.dialogs.alert(NO_MORE_DATA_TEXT);
        }
        channel.phase = nextChannelPhase(channel.phase, 'answerDrawn');
        draw(channel, answer);
        scroller.refresh();
        option.callback?.(component, channel.index, answer);
      };

      const refresh = (channel: Channel): void => {
        if (channel.indicator) {
          setPointerSpinning(channel.indicator.pointer, true);
          turnPointer(channel.indicator.pointer, null);
        }
        channel.phase = nextChannelPhase(channel.phase, 'pullTop');
        ask(channel, state.paging.refresh(channel.index), (answer) => {
          host.timePullrefresh.init({ pageIndex: [true, channel.index] });
          host.recPageNum = bannerFlagAfter('refreshAnswered', channel.index, host.recPageNum);
          finish(channel, 'new', answer);
        });
      };

      const loadMore = (channel: Channel, bottomOffset: number): void => {
        channel.bottomOffset = bottomOffset;
        ask(channel, state.paging.loadMore(channel.index), (answer) => {
          host.recPageNum = bannerFlagAfter('nextPageAnswered', channel.index, host.recPageNum);
          bound.timeout(() => finish(channel, 'more', answer), NEXT_PAGE_DELAY_MS);
        });
      };

      const rested = (channel: Channel, y: number): void => {
        const scroller = channel.scroller!;
        // At or past the resting offset the indicator is out of view.
        if (y <= restingOffset) readyForDrag(channel);
        switch (scrollEndAction(y, restingOffset, scroller.maxScrollY)) {
          case 'snapBack':
            scroller.scrollTo(0, restingOffset, speed);
            return;
          case 'refresh':
            refresh(channel);
            return;
          case 'loadMore':
            loadMore(channel, scroller.maxScrollY);
            return;
          case 'none':
            return;
        }
      };

      const makeScroller = (channel: Channel): void => {
        if (!channel.pane) return;
        const key = `list${channel.index}`;
        host.mlistScrollY[key]?.destroy();
        const scroller = views.scroller(channel.pane, listOptions);
        channel.scroller = scroller;
        host.mlistScrollY[key] = scroller;
        if (scroller.native) turnPointerByScroll(channel.pane, POINTER_LIMIT_DEGREES, restingOffset);
        animateIndicatorsInView(channel.pane);
        bound.add(scroller.on('scroll', ({ y }) => dragged(channel, y)));
        bound.add(scroller.on('scrollEnd', ({ y }) => rested(channel, y)));
        bound.add(() => {
          scroller.destroy();
          if (host.mlistScrollY[key] === scroller) delete host.mlistScrollY[key];
        });
      };

      const loadChannel = (channel: Channel): void => {
        // The default query builder names no query: nothing to ask for.
        if (myscrollY.datas() === '') return;
        channel.phase = nextChannelPhase(channel.phase, 'shown');
        ask(channel, state.paging.page(channel.index), (answer) => {
          if (channel.phase !== 'loading') return;
          host.timePullrefresh.init({ pageIndex: [true, channel.index] });
          if (!isEmptyListAnswer(answer)) state.noData = false;
          draw(channel, answer);
          host.recPageNum = bannerFlagAfter('firstPageDrawn', channel.index, host.recPageNum);
          channel.phase = nextChannelPhase(channel.phase, 'firstAnswer');
          makeScroller(channel);
          readyForDrag(channel);
          option.callback?.(component, channel.index, answer);
        });
      };

      // --- channel changes ------------------------------------------------------------------

      // The menu scrolls by itself, so that a menu wider than the screen can be dragged. Like the
      // lists and the pager it is the browser's: the touch scrolling library is not loaded here.
      const menuScroller = menu ? views.scroller(menu, { axis: 'x', click: true, native: true }) : null;
      if (menuScroller) bound.add(() => menuScroller.destroy());

      const showChannel = (k: number): void => {
        const channel = channels[k];
        if (!channel) return;
        state.indexPage = k;
        if (channel.pane?.getAttribute('ajax-load') === 'false') {
          channel.pane.setAttribute('ajax-load', 'true');
          loadChannel(channel);
        }
        menuItems.forEach((item, i) => item.classList.toggle('current', i === k));
        state.scrollX_obj?.goToPage(k, speed);
        const menuMove = menuMoveFor(k);
        if (menuMove && menuScroller)
          menuScroller.scrollTo(menuMove === 'end' ? menuScroller.maxScrollX : 0, 0, speed);
        doc.querySelectorAll(`.${CHANNEL_PANE_CLASS}`).forEach((pane, i) => {
          pane.classList.toggle('vhide', !isDrawnPane(i, k));
        });
        option.touchXcallback?.(component, k, state.noData);
        host.recPageNum = bannerFlagAfter('channelShown', k, host.recPageNum);
      };

      const wrapper = find(option.myscrollX.oID);
      if (wrapper) {
        // On the browser's own scrolling too: a vertical drag goes to the channel's list by itself.
        const pager = views.pager(wrapper, { snapMs: speed, report: 'always', native: true });
        state.scrollX_obj = pager;
        bound.add(() => pager.destroy());
        bound.add(pager.on('scroll', ({ x }) => moveUnderline(x)));
        bound.add(
          pager.on('scrollEnd', ({ x }) => {
            moveUnderline(x);
            showChannel(pager.currentPage);
          }),
        );
        moveUnderline(pager.x);
      }
      menuItems.forEach((item, k) => bound.listen(item, 'click', () => showChannel(k)));

      const first = channels[0];
      if (first) loadChannel(first);
      return component;
    },
  };
}
