import type { FormPair } from './form-pairs.ts';

/**
 * The parameters of one request: the query's pairs, then the form body's. A name given more than
 * once keeps its first value, so a repeated key can never turn a value into a list.
 */
export class RequestParams {
  private readonly values = new Map<string, string>();

  constructor(...sources: readonly (readonly FormPair[])[]) {
    for (const pairs of sources) {
      for (const [name, value] of pairs) {
        if (!this.values.has(name)) this.values.set(name, value);
      }
    }
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The text as sent, or undefined when the parameter is missing. */
  text(name: string): string | undefined {
    return this.values.get(name);
  }

  /** A whole number written in plain decimal digits (optionally negative), else undefined. */
  integer(name: string): number | undefined {
    const raw = this.values.get(name);
    if (raw === undefined || !/^-?\d{1,15}$/.test(raw)) return undefined;
    return Number(raw);
  }

  names(): string[] {
    return [...this.values.keys()];
  }
}
