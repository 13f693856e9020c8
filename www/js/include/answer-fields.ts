/** Readers for backend answers: JSON of unknown shape, fields turned into what the templates show. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Strings and numbers as text; anything else (absent, null, objects) as the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
