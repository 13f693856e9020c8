import type { RuntimeWindow } from '../../../runtime/api.ts';

/**
 * Whether the page's window has been on screen yet. Windows of the app are made at start and
 * most stay hidden until a tab or a link shows them: work that only the rider's eyes need
 * (pictures, texts of a hidden list) waits for that first show. A page outside a window counts
 * as shown.
 */
let shown = true;
const waiting: (() => void)[] = [];

/** Follows the page's own window; the page start calls this once. */
export function followWindow(win: Pick<RuntimeWindow, 'visible' | 'onVisibilityChange'>): void {
  shown = win.visible;
  win.onVisibilityChange((visible) => {
    if (!visible || shown) return;
    shown = true;
    for (const work of waiting.splice(0)) work();
  });
}

export function hasBeenShown(): boolean {
  return shown;
}

/** Runs the work now when the window has been on screen, else at its first show. */
export function onceShown(work: () => void): void {
  if (shown) work();
  else waiting.push(work);
}
