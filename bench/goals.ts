/**
 * Figures beside their goals: small pure helpers shared by every bench, and the table the run
 * prints at the end.
 */

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile (fraction 0.95 for p95); NaN for no values. */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil(sorted.length * fraction);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}

export function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** A measured figure against a bound: "at most" for times and sizes, "at least" for throughput. */
export interface Bound {
  kind: 'atMost' | 'atLeast';
  limit: number;
}

export const atMost = (limit: number): Bound => ({ kind: 'atMost', limit });
export const atLeast = (limit: number): Bound => ({ kind: 'atLeast', limit });

/** Whether a figure meets its bound; a missing or non-finite figure meets nothing. */
export function meets(value: number | null | undefined, bound: Bound): boolean {
  if (value === null || value === undefined || !Number.isFinite(value)) return false;
  return bound.kind === 'atMost' ? value <= bound.limit : value >= bound.limit;
}

export function describeBound(bound: Bound, unit = ''): string {
  return `${bound.kind === 'atMost' ? '≤' : '≥'} ${bound.limit}${unit}`;
}

/** One checked figure of a row: what was measured, shown with its goal and whether it holds. */
export interface Check {
  label: string;
  value: number | null;
  unit: string;
  goal: Bound;
  met: boolean;
}

export function check(label: string, value: number | null, goal: Bound, unit = ''): Check {
  return { label, value: value === null ? null : round(value, 2), unit, goal, met: meets(value, goal) };
}

/** A row of the table: its checks, or why it was not measured. */
export interface GoalRow {
  measure: string;
  checks: Check[];
  /** Set when the row was not measured ("skipped: no PostgreSQL"). */
  skipped?: string;
  /** Figures worth reading beside the checks (absolute times, sizes). */
  notes?: string[];
}

/** Met when every check holds; null when the row was skipped. */
export function rowMet(row: GoalRow): boolean | null {
  if (row.skipped !== undefined) return null;
  return row.checks.length > 0 && row.checks.every((c) => c.met);
}

function formatValue(c: Check): string {
  return c.value === null ? 'n/a' : `${c.value}${c.unit}`;
}

/** The table as text: each check's figure beside its goal, and "goal met: yes/no" per check. */
export function formatGoalTable(rows: readonly GoalRow[]): string {
  const lines: string[] = [];
  for (const row of rows) {
    const met = rowMet(row);
    lines.push(`${row.measure} — goal met: ${met === null ? 'skipped' : met ? 'yes' : 'no'}`);
    if (row.skipped !== undefined) {
      lines.push(`    ${row.skipped}`);
      continue;
    }
    const width = Math.max(0, ...row.checks.map((c) => c.label.length));
    for (const c of row.checks) {
      const figure = formatValue(c).padStart(10);
      lines.push(
        `    ${c.label.padEnd(width)} ${figure}   goal ${describeBound(c.goal, c.unit).padEnd(10)} ${c.met ? 'yes' : 'no'}`,
      );
    }
    for (const note of row.notes ?? []) lines.push(`    (${note})`);
  }
  return lines.join('\n');
}
