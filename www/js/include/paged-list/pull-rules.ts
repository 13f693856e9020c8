/**
 * Rules every pull list shares, in terms of the vertical offset y of its content: 0 with the top
 * of the content at the top of the list, negative when scrolled on, positive when pulled beyond
 * the top. A list rests at minus the refresh indicator's height, the indicator just out of view.
 */

/** What a scroll end means for a pull list. */
export type ScrollEndAction =
  /** Released before the refresh indicator was fully in view: back to the resting offset. */
  | 'snapBack'
  /** The indicator was pulled fully into view and the list came back to the top. */
  | 'refresh'
  /** The end of the content was reached, the load-more indicator in view. */
  | 'loadMore'
  | 'none';

/** The first rule that holds wins. */
export function scrollEndAction(y: number, restingOffset: number, maxScrollY: number): ScrollEndAction {
  if (restingOffset <= y && y < 0) return 'snapBack';
  if (y === 0) return 'refresh';
  if (y <= maxScrollY) return 'loadMore';
  return 'none';
}

export interface PointerTurn {
  /** Degrees the pull pointer turns to. */
  angle: number;
  /** Released now, the list refreshes: the state text says so. */
  release: boolean;
}

/** The pull pointer turns by y degrees, up to the list's limit. */
export function pointerTurn(y: number, limitDegrees: number): PointerTurn {
  const angle = Math.min(y, limitDegrees);
  return { angle, release: angle >= 0 };
}
