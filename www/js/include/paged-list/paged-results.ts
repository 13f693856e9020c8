/**
 * One single-pane paged list, driven the way the list pages drive theirs: page 1 through the
 * list's first request, refresh and load-more by the page's own requests, "没有更多数据了" past
 * the end.
 */
import { ajaxIncludeFunc } from '../../public/request.ts';
import type { ScrollView } from '../scroll-view.ts';
import type { TemplateId } from '../templates.ts';
import type { Webapps } from '../webapps.ts';
import { DATA_BOX_CLASS } from './frame-builder.ts';
import type { PagedLists } from './paged-lists.ts';
import { hasListError } from './list-answers.ts';

export const NO_MORE = '没有更多数据了';

export interface PagedResultsOptions {
  listName: string;
  /** The element that receives the pane; its parent is sized to the list. */
  box: HTMLElement;
  /** Design pixels taken off the window's height. */
  heightOffsetDesign: number;
  address: string;
  /** The parameter string of a page, made when that page is asked for. */
  query(page: number): string;
  templateId: TemplateId;
  /** Whether the first answer holds nothing, and what the alert then says; lists without it say nothing. */
  isNothing?(answer: unknown): boolean;
  nothingText?: string;
  /** Whether a later page is past the end; by default any `list.error`. */
  isPastEnd?(answer: unknown): boolean;
  alert(message: string): void;
  /** Runs once, with the list's first answer, before it is handed to `drawn`. */
  first?(answer: unknown): void;
  /** Runs after every drawing, with the answer drawn, before the scroller is measured again. */
  drawn?(answer: unknown): void;
}

export function showPagedResults(webapps: Webapps, lists: PagedLists, options: PagedResultsOptions): void {
  const { box, address, templateId } = options;
  const isPastEnd = options.isPastEnd ?? hasListError;
  const dataBox = (): Element | undefined => box.getElementsByClassName(DATA_BOX_CLASS)[0];
  const request = (page: number, onAnswer: (answer: unknown) => void): void => {
    ajaxIncludeFunc<unknown>(address, 'json', 'GET', options.query(page), onAnswer);
  };
  // What `drawn` adds (texts filled in after drawing) counts in the scroller's measure.
  const afterDrawn = (answer: unknown, scroller: ScrollView): void => {
    options.drawn?.(answer);
    lists.scrollRefresh(scroller);
  };

  lists.callListFunc(options.listName, (_record, frame, _pager, loader) => {
    frame.init({
      appendBox: [box, webapps.adaptation_pixed_func(options.heightOffsetDesign)],
      lengths: 1,
      fn: () =>
        loader.init({
          datainfo: [address, 'json', 'GET', options.query(1), templateId],
          callback: (answer, scroller) => {
            if (options.nothingText !== undefined && options.isNothing?.(answer)) {
              options.alert(options.nothingText);
            }
            options.first?.(answer);
            afterDrawn(answer, scroller);
          },
          moveTop: (_page, _pane, scroller) =>
            request(1, (answer) => {
              const target = dataBox();
              if (!target) return;
              target.replaceChildren();
              webapps.temp_create_html(target, templateId, answer);
              lists.new_load_ajax();
              afterDrawn(answer, scroller);
            }),
          moveDown: (page, _pane, scroller) =>
            request(page, (answer) => {
              if (isPastEnd(answer)) {
                lists.more_load_ajax(() => options.alert(NO_MORE));
                return;
              }
              const target = dataBox();
              if (!target) return;
              webapps.temp_create_html(target, templateId, answer);
              afterDrawn(answer, scroller);
            }),
        }),
    });
  });
}
