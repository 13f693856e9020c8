import { badRequest } from '../errors.ts';
import type { RequestParams } from './request-params.ts';

/** Pages beyond this hold nothing for any list of the service; they are answered without a query. */
export const lastPossiblePage = 100_000;
export const largestPageSize = 50;

export interface Page {
  /** From 1; above `lastPossiblePage` when the request asked for a page that cannot hold items. */
  number: number;
  size: number;
  offset: number;
}

/**
 * The page a list request asks for in `p` (from 1) and, where the list lets the client choose,
 * `pagecout` (items per page). Anything else is refused: a 400, not a guess.
 */
export function requestedPage(params: RequestParams, fixedSize: number | { default: number }): Page {
  const number = params.integer('p');
  if (number === undefined || number < 1) throw badRequest('p must be a page number from 1');
  let size: number;
  if (typeof fixedSize === 'number') {
    size = fixedSize;
  } else if (!params.has('pagecout')) {
    size = fixedSize.default;
  } else {
    const asked = params.integer('pagecout');
    if (asked === undefined || asked < 1 || asked > largestPageSize) {
      throw badRequest(`pagecout must be from 1 to ${largestPageSize}`);
    }
    size = asked;
  }
  return { number, size, offset: (Math.min(number, lastPossiblePage + 1) - 1) * size };
}

/** Whether the page lies beyond anything a list can hold. */
export function beyondEveryList(page: Page): boolean {
  return page.number > lastPossiblePage;
}

/** The largest id the tables hold (their id columns are 32-bit on PostgreSQL). */
const largestId = 2_147_483_647;

/**
 * A positive id given in the parameter, or null when it is missing or can name nothing ("null",
 * "0", "abc", or past the largest id, which PostgreSQL would refuse to compare).
 */
export function positiveId(params: RequestParams, name: string): number | null {
  const id = params.integer(name);
  return id !== undefined && id > 0 && id <= largestId ? id : null;
}
