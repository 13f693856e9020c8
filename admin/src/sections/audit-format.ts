/*
 * Turns the field record of an audit line into display strings, one per field. fieldLines tells a
 * from/to change from a plain value, and valueText words each side.
 */
import { isStaffRole } from '../../../contract/staff-roles.ts';
import { fieldLabels, labelOf, roleLabels } from '../labels.ts';

const longest = 80;

function valueText(name: string, value: unknown): string {
  if (value === null || value === undefined) return '（空）';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (name === 'role' && isStaffRole(value)) return roleLabels[value];
  // Objects and arrays are shown as JSON; a text of 100 characters keeps its first 80 and gains an
  // ellipsis.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > longest ? `${text.slice(0, longest)}…` : text;
}

function isChange(value: unknown): value is { from: unknown; to: unknown } {
  return typeof value === 'object' && value !== null && 'from' in value && 'to' in value;
}

/** The changed fields of an audit line as one line per field: "角色：编辑 → 管理员". */
export function fieldLines(fields: Record<string, unknown>): string[] {
  return Object.entries(fields).map(([name, value]) => {
    const label = labelOf(fieldLabels, name);
    return isChange(value)
      ? `${label}：${valueText(name, value.from)} → ${valueText(name, value.to)}`
      : `${label}：${valueText(name, value)}`;
  });
}
