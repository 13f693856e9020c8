/** Geometry of a row of panes, one screen wide each, that snaps from pane to pane. */

/** Only the current pane and its neighbours are drawn; the others keep their layout only. */
export function isDrawnPane(index: number, current: number): boolean {
  return Math.abs(index - current) <= 1;
}

export interface PaneHeights {
  /** Height of the element that encloses the row. */
  wrapper: number;
  panes: number[];
}

/** One offset for all panes, or one per pane (the first one also sizes the wrapper). */
export function paneHeights(height: number, offset: number | readonly number[], count: number): PaneHeights {
  if (typeof offset === 'number') {
    return { wrapper: height - offset, panes: Array.from({ length: count }, () => height - offset) };
  }
  return {
    wrapper: height - (offset[0] ?? 0),
    panes: Array.from({ length: count }, (_, i) => height - (offset[i] ?? 0)),
  };
}

/**
 * Turns the pager's scroll ends into pane changes. A rest at the offset of the last change (an
 * aborted swipe, a tap, a move to the current pane) is no change.
 */
export class PaneChangeTracker {
  private lastOffset = 0;

  /** The pane changed to, or null. */
  scrollEnded(offset: number, currentPane: number): number | null {
    if (offset === this.lastOffset) return null;
    this.lastOffset = offset;
    return currentPane;
  }
}
