import { Disposables } from './disposables.ts';
import { PANE_CLASS } from './frame-builder.ts';
import { dropPager, type ListContext } from './list-state.ts';
import { isDrawnPane, PaneChangeTracker } from './pane-geometry.ts';

/** Duration of a `myscrollxfunc` move. */
export const PAGER_MOVE_MS = 300;

/** `touchX_scroll`: makes the row of panes inside the wrapper swipeable; the callback gets the first pane at once and every pane changed to. */
export type PanePager = (wrapperSelector: string, onPane: (pane: number) => void) => void;

/** Draws the current pane and its neighbours; every other pane of the page keeps only its layout. */
export function showPanesAround(doc: Document, current: number): void {
  doc.querySelectorAll(`.${PANE_CLASS}`).forEach((pane, i) => {
    pane.classList.toggle('vhide', !isDrawnPane(i, current));
  });
}

export function createPanePager(ctx: ListContext): PanePager {
  return (wrapperSelector, onPane) => {
    const { deps } = ctx.page;
    const wrapper = deps.doc.querySelector<HTMLElement>(wrapperSelector);
    if (!ctx.alive || !wrapper) return;
    dropPager(ctx);

    const bound = new Disposables();
    ctx.pager = bound;
    const pager = deps.scrollViews.pager(wrapper, { snapMs: PAGER_MOVE_MS });
    bound.add(() => {
      pager.destroy();
      if (ctx.record.scrollX.listFindCar === pager) delete ctx.record.scrollX.listFindCar;
      if (ctx.page.movePager === move) ctx.page.movePager = null;
    });
    ctx.record.scrollX.listFindCar = pager;
    ctx.record.pageX_code = 0;

    const tracker = new PaneChangeTracker();
    bound.add(
      pager.on('scrollEnd', ({ x }) => {
        const pane = tracker.scrollEnded(x, pager.currentPage);
        if (pane === null) return;
        ctx.record.pageX_code = pane;
        showPanesAround(deps.doc, pane);
        onPane(pane);
      }),
    );
    // The move ends in a scroll end, which reports the change like a swipe.
    const move = (pane: number): void => pager.goToPage(pane, PAGER_MOVE_MS);
    ctx.page.movePager = move;
    onPane(0);
  };
}
