/**
 * The pull scroller that the content scroller and the single-column scroller share: one vertical
 * list that asks for its own first page again on a pull at the top and for the next page on a
 * pull at the bottom.
 */
import type { Dialogs } from '../../../../runtime/api.ts';
import { Disposables } from '../../include/paged-list/disposables.ts';
import { pointerTurn, scrollEndAction } from '../../include/paged-list/pull-rules.ts';
import {
  animateIndicatorsInView,
  LOAD_MORE_HEIGHT,
  REFRESH_INDICATOR_HEIGHT,
  refreshStateTexts,
  setPointerSpinning,
  showStateText,
  turnPointer,
  type RefreshIndicatorParts,
} from '../../include/pull-indicators.ts';
import type { ScrollView, ScrollViewFactory } from '../../include/scroll-view.ts';
import type { ScrollerHandle, Webapps } from '../../include/webapps.ts';
import { ChannelPaging, nextChannelPhase, type ChannelPhase } from '../channel-scroller/channel-state.ts';
import {
  finishPlan,
  NEXT_PAGE_DELAY_MS,
  NO_MORE_DATA_TEXT,
  POINTER_LIMIT_DEGREES,
  type FinishKind,
} from './pull-rules.ts';

/** The page-wide place a scroller is kept in, so that the next one can destroy it. */
export interface ScrollerSlot {
  current(): ScrollerHandle | null | undefined;
  put(handle: ScrollerHandle | null): void;
}

export type PullHost = Pick<Webapps, 'adaptation_pixed_func' | 'timePullrefresh'>;

export interface PullScrollerConfig<A> {
  /** The element that becomes the scroller; its first child is the content. */
  wrapper: HTMLElement;
  dataBox: HTMLElement;
  /** The refresh indicator above the data box; null when the page has none. */
  indicator: RefreshIndicatorParts | null;
  /** Duration of the list's snaps and moves, in ms. */
  speed: number;
  slot: ScrollerSlot;
  /** Asks for a page; the answer goes to the callback (a failed request never answers). */
  ask(page: number, onAnswer: (answer: A) => void): void;
  /** Draws one answer at the end of the data box. */
  draw(answer: A): void;
  /** After every answer the scroller has drawn, with the page number it was asked for. */
  drawn(answer: A, page: number): void;
}

export interface PullScrollerDeps {
  host: PullHost;
  scrollViews: ScrollViewFactory;
  dialogs: Pick<Dialogs, 'alert'>;
}

export interface PullScroller extends ScrollerHandle {
  readonly scroller: ScrollView;
  /** Page number of the latest request. */
  readonly page: number;
  /** A refresh is in progress: the pull pointer stays still. */
  readonly busy: boolean;
}

// The paging and phases of a single list are the channel scroller's for its one channel.
const ONLY_LIST = 0;

/** Makes the scroller on the wrapper, destroying the one in the slot first, and keeps it there. */
export function startPullScroller<A>(config: PullScrollerConfig<A>, deps: PullScrollerDeps): PullScroller {
  const { wrapper, dataBox, indicator, speed, slot } = config;
  const { host, dialogs } = deps;
  const bound = new Disposables();
  const paging = new ChannelPaging(1);
  // Made once the first page is drawn.
  let phase: ChannelPhase = 'loaded';
  let bottomOffset = 0;

  const restingOffset = -host.adaptation_pixed_func(REFRESH_INDICATOR_HEIGHT);
  const loadMoreHeight = host.adaptation_pixed_func(LOAD_MORE_HEIGHT);

  slot.current()?.destroy();
  const scroller = deps.scrollViews.scroller(wrapper, {
    axis: 'y',
    start: restingOffset,
    scrollbar: true,
    report: 'drag',
    click: true,
  });

  const handle: PullScroller = {
    scroller,
    get page() {
      return paging.page(ONLY_LIST);
    },
    get busy() {
      return phase === 'refreshing';
    },
    destroy: () => bound.dispose(),
  };
  bound.add(() => {
    scroller.destroy();
    if (slot.current() === handle) slot.put(null);
  });
  slot.put(handle);
  animateIndicatorsInView(wrapper);
  host.timePullrefresh.init({ pageIndex: [true, 0] });

  const ask = (page: number, onAnswer: (answer: A) => void): void => {
    config.ask(page, (answer) => {
      if (!bound.isDisposed) onAnswer(answer);
    });
  };

  const finish = (kind: FinishKind, answer: A, page: number): void => {
    const plan = finishPlan(kind, answer);
    if (plan.emptyBox) {
      dataBox.replaceChildren();
      if (indicator) setPointerSpinning(indicator.pointer, false);
    }
    if (plan.scroll === 'resting') scroller.scrollTo(0, restingOffset, speed);
    if (plan.nothingMore) {
      paging.nothingMore(ONLY_LIST);
      scroller.scrollTo(0, bottomOffset + loadMoreHeight, speed);
      dialogs.alert(NO_MORE_DATA_TEXT);
    }
    phase = nextChannelPhase(phase, 'answerDrawn');
    config.draw(answer);
    scroller.refresh();
    config.drawn(answer, page);
  };

  const dragged = (y: number): void => {
    if (phase === 'refreshing' || !indicator) return;
    const turn = pointerTurn(y, POINTER_LIMIT_DEGREES);
    turnPointer(indicator.pointer, turn.angle);
    showStateText(indicator, turn.release ? refreshStateTexts.release : refreshStateTexts.pull);
    if (!turn.release) setPointerSpinning(indicator.pointer, false);
  };

  const refresh = (): void => {
    if (indicator) {
      setPointerSpinning(indicator.pointer, true);
      turnPointer(indicator.pointer, null);
    }
    phase = nextChannelPhase(phase, 'pullTop');
    const page = paging.refresh(ONLY_LIST);
    ask(page, (answer) => {
      host.timePullrefresh.init({ pageIndex: [true, 0] });
      finish('new', answer, page);
    });
  };

  const loadMore = (): void => {
    bottomOffset = scroller.maxScrollY;
    const page = paging.loadMore(ONLY_LIST);
    ask(page, (answer) => bound.timeout(() => finish('more', answer, page), NEXT_PAGE_DELAY_MS));
  };

  bound.add(scroller.on('scroll', ({ y }) => dragged(y)));
  bound.add(
    scroller.on('scrollEnd', ({ y }) => {
      switch (scrollEndAction(y, restingOffset, scroller.maxScrollY)) {
        case 'snapBack':
          scroller.scrollTo(0, restingOffset, speed);
          return;
        case 'refresh':
          refresh();
          return;
        case 'loadMore':
          loadMore();
          return;
        case 'none':
          return;
      }
    }),
  );
  return handle;
}
