import {
  refreshStateTexts,
  setPointerSpinning,
  showStateText,
  turnPointer,
  type RefreshIndicatorParts,
} from '../pull-indicators.ts';
import type { ScrollView } from '../scroll-view.ts';
import { Disposables } from './disposables.ts';
import { PanePaging } from './pane-paging.ts';
import { pointerTurn, scrollEndAction } from './pull-rules.ts';

/** The paged list's pointer turns by the pull up to this angle. */
export const POINTER_LIMIT_DEGREES = 82;

/** Duration of the list commands' moves, and the delay of `new_load_ajax`'s continuation. */
export const FINISH_MS = 300;

export interface PaneListConfig {
  pane: number;
  scroller: ScrollView;
  /** The pane's refresh indicator; null when the page built none. */
  indicator: RefreshIndicatorParts | null;
  /** Where the list rests: minus the refresh indicator's height, 0 without indicators. */
  restingOffset: number;
  /** Height of the load-more indicator, 0 without indicators. */
  loadMoreHeight: number;
  /** Without indicators the pane ignores its pulls. */
  pulls: boolean;
  /** A refresh was pulled; the label of the pane's index is renewed first. */
  onRefresh(pane: number): void;
  /** A pull at the bottom asks for this page. */
  onLoadMore(page: number): void;
}

/** One loaded pane: turns its drags and scroll ends into pull events and finishes them. */
export class PaneList {
  readonly paging = new PanePaging();
  private readonly bound = new Disposables();

  constructor(private readonly config: PaneListConfig) {
    if (!config.pulls) return;
    this.bound.add(config.scroller.on('scroll', ({ y }) => this.dragged(y)));
    this.bound.add(config.scroller.on('scrollEnd', ({ y }) => this.rested(y)));
  }

  get pane(): number {
    return this.config.pane;
  }

  get scroller(): ScrollView {
    return this.config.scroller;
  }

  private dragged(y: number): void {
    const { indicator } = this.config;
    if (!indicator) return;
    const turn = pointerTurn(y, POINTER_LIMIT_DEGREES);
    turnPointer(indicator.pointer, turn.angle);
    showStateText(indicator, turn.release ? refreshStateTexts.release : refreshStateTexts.pull);
  }

  private rested(y: number): void {
    const { scroller, restingOffset, indicator } = this.config;
    switch (scrollEndAction(y, restingOffset, scroller.maxScrollY)) {
      case 'snapBack':
        scroller.scrollTo(0, restingOffset, 0);
        return;
      case 'refresh':
        if (indicator) {
          showStateText(indicator, refreshStateTexts.refreshing);
          setPointerSpinning(indicator.pointer, true);
        }
        this.paging.refresh();
        this.config.onRefresh(this.config.pane);
        return;
      case 'loadMore':
        this.config.onLoadMore(this.paging.loadMore(scroller.maxScrollY));
        return;
      case 'none':
        return;
    }
  }

  /** Ends a refresh: the pointer back at rest, the list back at its resting offset. */
  finishRefresh(): void {
    const { indicator, scroller, restingOffset } = this.config;
    if (indicator) {
      turnPointer(indicator.pointer, null);
      setPointerSpinning(indicator.pointer, false);
    }
    scroller.scrollTo(0, restingOffset, FINISH_MS);
  }

  /** Ends a pull at the bottom that brought nothing: the load-more indicator slides out of view. */
  finishNothingMore(): void {
    const { scroller, loadMoreHeight } = this.config;
    scroller.scrollTo(0, this.paging.bottomOffset + loadMoreHeight, FINISH_MS);
  }

  destroy(): void {
    this.bound.dispose();
    this.config.scroller.destroy();
  }
}
