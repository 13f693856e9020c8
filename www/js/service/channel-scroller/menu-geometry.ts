/** Geometry of the channel menu and its underline. */

/**
 * Where the underline's left edge stands while the panes are at offset x: in proportion along the
 * track, so channel k of n puts it at k/(n − 1) of the track's width less its own.
 */
export function underlineOffset(
  x: number,
  maxScrollX: number,
  trackWidth: number,
  underlineWidth: number,
): number {
  const share = maxScrollX < 0 ? Math.min(1, Math.max(0, x / maxScrollX)) : 0;
  return share * Math.max(0, trackWidth - underlineWidth);
}

/** Channel 4 brings the menu's end into view and channel 1 its start; the others leave it. */
export function menuMoveFor(channel: number): 'end' | 'start' | null {
  if (channel === 4) return 'end';
  if (channel === 1) return 'start';
  return null;
}
