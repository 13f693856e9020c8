/**
 * Rules of the content and single-column scrollers that need no screen. The paging and the
 * phases are the channel scroller's (one list instead of one per channel); these are the rest.
 */
import { isEmptyListAnswer } from '../../include/paged-list/list-answers.ts';

/** The pull pointer of these scrollers turns by the pull up to this angle. */
export const POINTER_LIMIT_DEGREES = 70;

/** A next page is drawn this long after its answer came. */
export const NEXT_PAGE_DELAY_MS = 200;

export const NO_MORE_DATA_TEXT = '没有更多数据了';

export type FinishKind = 'new' | 'more';

/** How a drawn answer moves the list and its page number. */
export interface FinishPlan {
  /** The data box is emptied before the answer is drawn. */
  emptyBox: boolean;
  /** Where the list goes: back to rest, or the load-more indicator out of view; null stays. */
  scroll: 'resting' | 'aboveLoadMore' | null;
  /** The page asked for was empty: the page number goes back and the rider is told. */
  nothingMore: boolean;
}

export function finishPlan(kind: FinishKind, answer: unknown): FinishPlan {
  if (kind === 'new') return { emptyBox: true, scroll: 'resting', nothingMore: false };
  const empty = isEmptyListAnswer(answer);
  return { emptyBox: false, scroll: empty ? 'aboveLoadMore' : null, nothingMore: empty };
}

/** An answer whose `list` carries a true `searchType` is drawn without reaching the page's callback. */
export function isSearchTypeAnswer(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || !('list' in answer)) return false;
  const { list } = answer;
  return typeof list === 'object' && list !== null && 'searchType' in list && Boolean(list.searchType);
}

/** The back button acts once per period: taps within it of the last accepted tap are ignored. */
export class TapGuard {
  private lastAccepted: number | null = null;

  constructor(private readonly periodMs: number) {}

  /** Whether a tap at this moment is carried out. */
  accept(nowMs: number): boolean {
    if (this.lastAccepted !== null && nowMs - this.lastAccepted < this.periodMs) return false;
    this.lastAccepted = nowMs;
    return true;
  }
}
