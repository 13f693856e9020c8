/*
 * Tests the console's rules without a page or a server: reading and writing hash addresses,
 * turning audit filters into a query, and wording logged changes. Inputs go straight into the
 * functions, and the results are compared with fixed strings or with dates built in the local time
 * zone, so that the expected range follows the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { hashOf, parseHashRoute } from './hash-route.ts';
import { localDayStart } from './local-time.ts';
import { auditQuery } from './sections/audit.ts';
import { fieldLines } from './sections/audit-format.ts';

describe('hash routes', () => {
  it.each([
    ['', '', ''],
    ['#/staff', 'staff', ''],
    ['#/audit?entity=staff&page=2', 'audit', 'entity=staff&page=2'],
    ['#audit/', 'audit', ''],
  ])('reads %j', (hash, route, query) => {
    const parsed = parseHashRoute(hash);
    expect([parsed.route, parsed.params.toString()]).toEqual([route, query]);
  });

  it('writes what it reads, leaving empty values out', () => {
    // An empty string and undefined are both dropped, while the number 2 is written as text.
    const hash = hashOf('audit', { entity: 'staff', staffId: '', page: 2, to: undefined });
    expect(hash).toBe('#/audit?entity=staff&page=2');
    expect(parseHashRoute(hash).params.get('page')).toBe('2');
  });
});

describe('audit filters', () => {
  const none = { staffId: '', entity: '', entityId: '', from: '', to: '', page: 1 };

  it('turns local days into a range that ends where the day after the last starts', () => {
    const query = new URLSearchParams(
      auditQuery({ ...none, from: '2026-03-01', to: '2026-03-31', page: 3 }) as string,
    );
    expect(query.get('from')).toBe(new Date(2026, 2, 1).toISOString());
    // March 31 plus one day is April 1, and months count from 0, so the expected end is month 3.
    expect(query.get('to')).toBe(new Date(2026, 3, 1).toISOString());
    expect(query.get('page')).toBe('3');
  });

  it.each([
    [{ from: '2026-02-30' }, '开始日期不正确'],
    [{ to: 'tomorrow' }, '结束日期不正确'],
    [{ from: '2026-03-02', to: '2026-03-01' }, '开始日期不能晚于结束日期'],
  ])('refuses %j', (change, error) => {
    expect(auditQuery({ ...none, ...change })).toEqual({ error });
  });

  it('knows a day from one that does not exist', () => {
    // 2028 is a leap year and 2026 is not.
    expect(localDayStart('2028-02-29')).not.toBeNull();
    expect(localDayStart('2026-02-29')).toBeNull();
  });

  it('shows changes as from and to, with the words of the console', () => {
    expect(
      fieldLines({
        role: { from: 'editor', to: 'admin' },
        disabled: { from: false, to: true },
        login: 'wang',
        note: null,
      }),
    ).toEqual(['角色：编辑 → 管理员', '停用：否 → 是', '账号：wang', 'note：（空）']);
    // 100 characters are cut to 80 and an ellipsis.
    expect(fieldLines({ body: 'x'.repeat(100) })[0]).toBe(`body：${'x'.repeat(80)}…`);
  });
});
