import type { ScrollView } from '../scroll-view.ts';
import type { FrameBuilder } from './frame-builder.ts';
import type { ListState } from './list-state.ts';
import type { PaneLoader } from './pane-loader.ts';
import type { PanePager } from './pane-pager.ts';

/** The setup callback of `callListFunc`: the fresh record and the three builders over it. */
export type ListSetup = (
  record: ListState,
  append_html: FrameBuilder,
  touchX_scroll: PanePager,
  append_data_html: PaneLoader,
) => void;

/** The paged lists of one page, with the page-wide list commands. */
export interface PagedLists {
  /** Every list of the page by name; a new `callListFunc` call replaces the former record. */
  readonly commonList: Map<string, ListState>;
  /** Makes a fresh list under the name and hands its builders to the setup; without a name nothing happens. */
  callListFunc(name: string | null | undefined, setup: ListSetup): void;
  /** Finishes a refresh of the most recently pulled pane; the continuation runs 300 ms later. */
  new_load_ajax(continuation?: () => void): void;
  /** Finishes a pull at the bottom that brought nothing; the continuation runs at once. */
  more_load_ajax(continuation?: () => void): void;
  /** Re-measures a list's scroller on the next turn of the event loop, after the page changed its content. */
  scrollRefresh(scroller: ScrollView): void;
  /** Moves the pane pager to a pane, over 300 ms; the pane callback reports the change. */
  myscrollxfunc(pane: number): void;
  /** Unbinds every list, scroller and timer of the page. */
  destroy(): void;
}
