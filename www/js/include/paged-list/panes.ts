import type { ScrollView } from '../scroll-view.ts';
import { DATA_BOX_CLASS } from './frame-builder.ts';
import { paneScrollerKey, type ListState } from './list-state.ts';

/** The data box of a pane, counted from the left. */
export function paneDataBox(doc: Document, pane: number): HTMLElement | undefined {
  return doc.getElementsByClassName(DATA_BOX_CLASS)[pane] as HTMLElement | undefined;
}

/** The vertical scroller of a pane, once the list has made it. */
export function paneScroller(list: ListState | null, pane: number): ScrollView | undefined {
  return list?.scrollY[paneScrollerKey(pane)];
}
