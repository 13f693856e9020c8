/** A parameter value as pages hold it; an absent value goes out as the text "null". */
export type ParamValue = string | number | boolean | null | undefined;

export type ParamPair = readonly [name: string, value: ParamValue];

/**
 * The parameter string of a request: "&name=value" per pair, in the given order, each name and
 * value form-encoded (space as "+", "&" and "=" escaped), so it continues an endpoint's query.
 */
export function paramString(pairs: readonly ParamPair[]): string {
  let text = '';
  for (const [name, value] of pairs) {
    text += `&${new URLSearchParams([[name, value == null ? 'null' : String(value)]]).toString()}`;
  }
  return text;
}
