/** What the content scroller and the single-column scroller build the same way around their pull list. */
import type { Disposables } from '../../include/paged-list/disposables.ts';
import type { JsonRequest } from '../../include/paged-list/list-answers.ts';
import type { TemplateId } from '../../include/templates.ts';
import type { Webapps } from '../../include/webapps.ts';
import type { Method } from '../../public/request.ts';
import type { PullScroller, PullScrollerConfig } from './pull-scroller.ts';

export interface ListSource {
  url: string;
  type: 'json';
  gets: Method;
  /** The query string of a page. */
  datas: (page: number) => string;
}

export interface ListDrawing {
  host: Pick<Webapps, 'temp_create_html'>;
  dataBox: HTMLElement | null;
  tempID: TemplateId | '';
}

/** Asking for a page and drawing it; an answer that comes after `bound` is disposed is dropped. */
export function listPaging<A>(
  bound: Disposables,
  request: JsonRequest,
  source: ListSource,
  drawing: ListDrawing,
): Pick<PullScrollerConfig<A>, 'ask' | 'draw'> {
  const { host, dataBox, tempID } = drawing;
  return {
    ask: (page, onAnswer) => {
      request(source.url, source.type, source.gets, source.datas(page), (answer) => {
        if (!bound.isDisposed) onAnswer(answer as A);
      });
    },
    draw: (answer) => {
      if (dataBox && tempID) host.temp_create_html(dataBox, tempID, answer);
    },
  };
}

export interface PullListComponent<O> {
  readonly option: O;
  /** Window height when the component started. */
  readonly window_height: number;
  /** Page number of the first request. */
  readonly pagings: number;
  /** The pull scroller, once set up. */
  readonly scroller: PullScroller | null;
  /** Drops the answers, bindings and timers still out, and the scroller. */
  destroy(): void;
}

/** The component a start gives back; `pull` reads the scroller, which is made later. */
export function pullListComponent<O>(
  option: O,
  windowHeight: number,
  pull: () => PullScroller | null,
  owned: readonly Disposables[],
): PullListComponent<O> {
  return {
    option,
    window_height: windowHeight,
    pagings: 1,
    get scroller() {
      return pull();
    },
    destroy: () => {
      for (const disposables of owned) disposables.dispose();
      pull()?.destroy();
    },
  };
}
