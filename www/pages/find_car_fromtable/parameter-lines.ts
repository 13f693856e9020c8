/** One parameter as the table shows it: the name with its colon, and the value. */
export interface ParameterLine {
  name: string;
  value: string;
}

/**
 * Full-width colons become ":" and the text splits after its first colon; a text without any
 * colon shows whole as the value, with an empty name.
 */
export function splitParameter(text: string): ParameterLine {
  const plain = text.replaceAll('：', ':');
  const colon = plain.indexOf(':');
  if (colon < 0) return { name: '', value: plain };
  return { name: plain.slice(0, colon + 1), value: plain.slice(colon + 1) };
}

/** The parameter texts of an answer: its `list` when that is an array. */
export function parameterTexts(answer: unknown): string[] {
  if (typeof answer !== 'object' || answer === null || !('list' in answer)) return [];
  const list = answer.list;
  return Array.isArray(list) ? list.map((entry) => (typeof entry === 'string' ? entry : String(entry))) : [];
}

/** An empty list, or one whose first text is empty, means the version has no parameters. */
export function hasNoParameters(texts: readonly string[]): boolean {
  return texts.length === 0 || texts[0] === '';
}
