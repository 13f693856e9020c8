/*
 * The three answer forms the client reads: the envelope {"list": …}, the empty list answer
 * {"list":{"error":false}} and a bare value outside the envelope.
 */

export type JsonObject = { readonly [name: string]: unknown };

export interface Answer {
  /** The JSON text sent as the body (the body's text whatever its type). */
  readonly json: string;
  /** The body's type when it is not JSON. */
  readonly contentType?: string;
}

const emptyListAnswer: Answer = { json: JSON.stringify({ list: { error: false } }) };

/**
 * The payload in the envelope's `list`. An empty array becomes the empty list answer: a page past
 * the end is never sent as an empty array.
 */
export function envelope(list: JsonObject | readonly unknown[]): Answer {
  if (Array.isArray(list) && list.length === 0) return emptyListAnswer;
  return { json: JSON.stringify({ list }) };
}

/** "Nothing here": no results on page 1, no more items on a later page. */
export function emptyList(): Answer {
  return emptyListAnswer;
}

/** A number, false or an object sent without the envelope (the account endpoints' answers). */
export function bare(value: number | false | JsonObject): Answer {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`A bare answer must be a finite number, not ${value}`);
  }
  return { json: JSON.stringify(value) };
}
