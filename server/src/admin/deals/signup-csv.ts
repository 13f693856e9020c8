import { stringify } from 'csv-stringify/sync';

export interface SignupRow {
  name: string;
  mobile: string;
  email: string;
  createdAt: string;
}

export const signupCsvHeader = ['姓名', '手机', '邮箱', '报名时间（北京时间）'];

// A cell a spreadsheet would run as a formula gets a leading apostrophe, which shows as text.
const formulaStart = /^[=+\-@\t\r]/;
export function neutralCell(value: string): string {
  return formulaStart.test(value) ? `'${value}` : value;
}

// China keeps one offset all year, so a fixed one gives the local time.
const chinaOffsetMs = 8 * 3_600_000;
export function chinaTime(iso: string): string {
  const date = new Date(Date.parse(iso) + chinaOffsetMs);
  return Number.isNaN(date.getTime()) ? iso : date.toISOString().slice(0, 19).replace('T', ' ');
}

/** The sign-ups as a CSV file: UTF-8 with BOM so spreadsheets read the Chinese, formulas defused. */
export function signupCsv(rows: readonly SignupRow[]): string {
  const body = stringify(
    [
      signupCsvHeader,
      ...rows.map((row) => [row.name, row.mobile, row.email, chinaTime(row.createdAt)].map(neutralCell)),
    ],
    { record_delimiter: '\r\n' },
  );
  return `\uFEFF${body}`;
}
