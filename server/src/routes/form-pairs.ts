import { badRequest } from '../errors.ts';

export type FormPair = readonly [name: string, value: string];

/**
 * Decodes a query string or form body into its pairs, in order. Empty pairs ("a=1&&b=2") are
 * skipped; a malformed percent-escape, invalid UTF-8 or a NUL is refused rather than guessed at.
 */
export function parseFormPairs(text: string): FormPair[] {
  const pairs: FormPair[] = [];
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = eq === -1 ? part : part.slice(0, eq);
    const value = eq === -1 ? '' : part.slice(eq + 1);
    pairs.push([decodeFormComponent(name), decodeFormComponent(value)]);
  }
  return pairs;
}

function decodeFormComponent(text: string): string {
  const spaced = text.replaceAll('+', ' ');
  let decoded: string;
  try {
    decoded = spaced.includes('%') ? decodeURIComponent(spaced) : spaced;
  } catch {
    throw badRequest('malformed percent-encoding');
  }
  // PostgreSQL refuses NUL in text; refusing it here keeps both storage drivers alike.
  if (decoded.includes('\0')) throw badRequest('NUL character in a parameter');
  return decoded;
}

/** The query part of a request target, without "?" ('' when there is none). */
export function queryOf(url: string): string {
  const mark = url.indexOf('?');
  return mark === -1 ? '' : url.slice(mark + 1);
}
