import { html, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import {
  FIRST_LAST_REFRESH_LABEL,
  loadMoreIndicator,
  refreshIndicator,
  refreshStateTexts,
} from '../pull-indicators.ts';
import { insertRendered } from '../templates.ts';
import { dropPager, dropPanes, type ListContext } from './list-state.ts';
import { isDrawnPane, paneHeights } from './pane-geometry.ts';

export interface FrameOptions {
  /** The element that receives the panes, and the px taken off the list's height: one for all panes or one per pane. */
  appendBox: readonly [container: HTMLElement | null, heightOffset: number | readonly number[]];
  /** Number of panes. */
  lengths: number;
  /** Panes whose indicators are hidden and whose pulls are ignored. */
  isloadstyle: readonly number[];
  /** Runs once the frame is in place. */
  fn: (() => void) | null;
}

export const frameDefaults: FrameOptions = {
  appendBox: [null, 0],
  lengths: 1,
  isloadstyle: [],
  fn: null,
};

/** `append_html`: builds the panes with their indicators inside the container. */
export interface FrameBuilder {
  init(options?: Partial<FrameOptions>): void;
}

export const DATA_BOX_CLASS = 'data_ulList_wrap';
export const PANE_CLASS = 'ul_data_box';

function paneMarkup(index: number, width: number, height: number, pulls: boolean): TemplateResult {
  return html`<div
    id=${`${PANE_CLASS}${index}`}
    class=${classMap({ [PANE_CLASS]: true, vhide: !isDrawnPane(index, 0) })}
    style=${styleMap({ width: `${width}px`, height: `${height}px` })}
  >
    <div class="tempscrollbox">
      ${refreshIndicator({
        stateText: refreshStateTexts.pull,
        label: FIRST_LAST_REFRESH_LABEL,
        spinning: true,
        hidden: !pulls,
      })}
      <section id=${`temp_datalist_wrap_${index}`}>
        <div class=${DATA_BOX_CLASS} ajaxload="false" style=${styleMap({ minHeight: `${height}px` })}></div>
      </section>
      ${loadMoreIndicator({ hidden: !pulls })}
    </div>
  </div>`;
}

export function createFrameBuilder(ctx: ListContext): FrameBuilder {
  return {
    init(options) {
      const settings: FrameOptions = { ...frameDefaults, ...options };
      const [container, offset] = settings.appendBox;
      if (!ctx.alive || !container) return;
      const { record } = ctx;

      // A new frame drops the former panes with their loaded marks and scrollers.
      ctx.frame += 1;
      dropPanes(ctx);
      dropPager(ctx);

      const count = Math.max(0, settings.lengths);
      const heights = paneHeights(record.sheight, offset, count);
      if (container.parentElement) container.parentElement.style.height = `${heights.wrapper}px`;

      const disabled = new Set(settings.isloadstyle);
      record.isloadstyle = Array.from({ length: count }, (_, i) => !disabled.has(i));

      container.replaceChildren();
      insertRendered(
        container,
        html`${heights.panes.map((height, i) => paneMarkup(i, record.swidth, height, record.isloadstyle[i]!))}`,
      );
      ctx.page.host.timePullrefresh.init({ pageIndex: [true, 0] });
      container.style.width = `${record.swidth * count}px`;
      settings.fn?.();
    },
  };
}
