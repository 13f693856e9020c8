/**
 * A version's parameter lines as the console writes them: "名称：值", one a line, with a
 * full-width or plain colon. The finder's table splits a line after its first colon, so a name
 * never holds one; the value may.
 */
export interface ParameterLine {
  name: string;
  value: string;
}

export const maxParameterLines = 200;
export const maxParameterName = 40;
export const maxParameterValue = 200;

export type ParsedParameters =
  | { ok: true; lines: ParameterLine[] }
  /** `line` counts from 1 over every line of the text, blank ones too, so it can be found. */
  | { ok: false; line: number; reason: string };

/** Reads pasted lines; blank lines are skipped. */
export function parseParameterLines(text: string): ParsedParameters {
  const lines: ParameterLine[] = [];
  const rows = text.split(/\r\n|\r|\n/);
  for (const [index, row] of rows.entries()) {
    if (row.trim() === '') continue;
    const colon = row.search(/[：:]/);
    const bad = (reason: string): ParsedParameters => ({ ok: false, line: index + 1, reason });
    if (colon < 0) return bad('缺少冒号，应写成“名称：值”');
    const line = { name: row.slice(0, colon).trim(), value: row.slice(colon + 1).trim() };
    const problem = lineProblem(line);
    if (problem !== null) return bad(problem);
    lines.push(line);
  }
  if (lines.length > maxParameterLines)
    return { ok: false, line: rows.length, reason: `最多${maxParameterLines}行` };
  return { ok: true, lines };
}

/** What is wrong with one name and value, or null. */
export function lineProblem(line: ParameterLine): string | null {
  if (line.name === '') return '缺少名称';
  if (/[：:]/.test(line.name)) return '名称中不能有冒号';
  if ([...line.name].length > maxParameterName) return `名称不能超过${maxParameterName}个字`;
  if (line.value === '') return '缺少值';
  if ([...line.value].length > maxParameterValue) return `值不能超过${maxParameterValue}个字`;
  return null;
}

/** The stored text of a line, which the finder shows as it stands. */
export function parameterText(line: ParameterLine): string {
  return `${line.name}：${line.value}`;
}

/** A stored text back as name and value; a text without a colon is all value. */
export function splitParameterText(text: string): ParameterLine {
  const colon = text.search(/[：:]/);
  if (colon < 0) return { name: '', value: text };
  return { name: text.slice(0, colon), value: text.slice(colon + 1) };
}
