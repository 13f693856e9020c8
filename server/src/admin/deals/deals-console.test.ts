/*
 * Drives the dealer and deal routes over a running test server, once for each database target, and
 * checks the outcome from three sides: the console's answer, the stored rows and audit lines, and
 * what a rider's client then receives. The tests of one target share a server and its data, and
 * nothing is cleared between them. They therefore use names of their own, compare row counts
 * before and after, and pick audit lines by entity id or take the latest one.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../../test-support/databases.ts';
import { freshMobile, TestRider } from '../../../test-support/riders.ts';
import { addTestStaff, TestConsole } from '../../../test-support/staff.ts';
import type { TestServer } from '../../../test-support/test-server.ts';
import { dealerCsvHeader } from './dealer-csv.ts';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const bom = '\uFEFF';

describe.each(testDatabaseTargets)('the dealers and deals console on $name', (target) => {
  let server: TestServer;
  let editor: TestConsole;
  let moderator: TestConsole;
  let modelId: number;
  let otherModelId: number;

  // Two models must already be in the database; the second lets a test show that the same dealer
  // under another model is no duplicate.
  beforeAll(async () => {
    server = await startTestServerOn(target);
    const account = await addTestStaff(server, 'editor');
    editor = await new TestConsole(server).signIn(account.login, account.password);
    const moderatorAccount = await addTestStaff(server, 'moderator');
    moderator = await new TestConsole(server).signIn(moderatorAccount.login, moderatorAccount.password);
    const models = await server.database.db
      .selectFrom('car_models')
      .select('id')
      .orderBy('id')
      .limit(2)
      .execute();
    [modelId, otherModelId] = [models[0]!.id, models[1]!.id];
  });
  // `server` is still undefined if starting it failed, and the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => server?.close());

  // Reads the table directly, so a test can tell what was stored without relying on the console's
  // own list.
  const dealersOf = (id: number) =>
    server.database.db
      .selectFrom('car_dealers')
      .select(['name', 'province', 'address', 'phone', 'price', 'promotion_price'])
      .where('model_id', '=', id)
      .orderBy('id')
      .execute();
  const auditOf = (entity: string) =>
    server.database.db
      .selectFrom('audit_log')
      .select(['action', 'entity_id', 'fields', 'staff_id'])
      .where('entity', '=', entity)
      .orderBy('id')
      .execute();
  // Asks as a rider's client does, by model and province, to show that a console write reaches
  // riders without any further step.
  const riderDealers = async (id: number, address: string) =>
    (
      (await new TestRider(server).answer('findCar_distributorUrl', { id: String(id), address }, 'GET')) as {
        list: { title: string }[] | { error: false };
      }
    ).list;
  const importFile = (text: string) =>
    editor.call('POST', '/admin/api/dealers/import', { data: base64(text) });

  describe('who may use it', () => {
    // The ids in these addresses need not exist: the dealer routes check the role before the
    // handler runs, so a refusal must come before any lookup.
    it.each([
      ['GET', '/admin/api/dealers?model=1'],
      ['POST', '/admin/api/dealers'],
      ['POST', '/admin/api/dealers/import'],
      ['DELETE', '/admin/api/dealers/1'],
      ['GET', '/admin/api/deals'],
      ['GET', '/admin/api/deals/regions'],
      ['POST', '/admin/api/deals'],
      ['GET', '/admin/api/deals/1/signups'],
      ['GET', '/admin/api/deals/1/signups.csv'],
    ] as const)('refuses %s %s to a moderator and to no session', async (method, url) => {
      const body = method === 'GET' || method === 'DELETE' ? undefined : {};
      const refused = await moderator.call(method, url, body);
      // A signed-in account without the role gets 403, while a call with no session gets 401.
      expect([refused.statusCode, refused.json()]).toEqual([403, { error: '没有权限执行此操作' }]);
      const anonymous = await new TestConsole(server).call(method, url, body);
      expect(anonymous.statusCode).toBe(401);
    });
  });

  describe('dealers', () => {
    // A complete, valid form. Each test overrides just the field it is about, so a refusal can be
    // traced to that field.
    const form = (fields: Record<string, unknown> = {}) => ({
      modelId,
      name: '城南摩托',
      province: '广东',
      address: '广州市天河区车城路 1 号',
      phone: '020-8888 6666',
      price: '12800',
      promotionPrice: '',
      ...fields,
    });

    it('adds, edits and deletes a dealer, which the rider app shows at once, with every write audited', async () => {
      const added = await editor.call('POST', '/admin/api/dealers', form());
      expect(added.statusCode, added.body).toBe(201);
      const { id } = added.json().dealer as { id: number };
      // Without a promotion `iscx` is 0, and the price of 12800 is shown in units of ten thousand,
      // as 1.28万.
      expect(await riderDealers(modelId, '广东')).toContainEqual(
        expect.objectContaining({ title: '城南摩托', iscx: 0, price: '1.28万', phone: '020-8888 6666' }),
      );

      // Model, name and address stay as they are, so this also shows that an edit does not collide
      // with its own row.
      const edited = await editor.call('PUT', `/admin/api/dealers/${id}`, form({ promotionPrice: '11800' }));
      expect(edited.statusCode, edited.body).toBe(200);
      expect(await riderDealers(modelId, '广东')).toContainEqual(
        expect.objectContaining({ title: '城南摩托', iscx: 1, cxprice: '1.18万' }),
      );
      // The stored dealer now has a promotion and this form has none, yet it is still a duplicate:
      // prices are not part of the comparison.
      const duplicate = await editor.call('POST', '/admin/api/dealers', form());
      expect([duplicate.statusCode, duplicate.json().field]).toEqual([400, 'name']);

      expect((await editor.call('DELETE', `/admin/api/dealers/${id}`)).statusCode).toBe(204);
      expect(await riderDealers(modelId, '广东')).not.toContainEqual(
        expect.objectContaining({ title: '城南摩托' }),
      );
      // Other tests write to the same log, so the lines are narrowed to this dealer. The log keeps
      // entity ids as text, hence `String(id)`.
      const lines = (await auditOf('dealer')).filter((line) => line.entity_id === String(id));
      expect(lines.map((line) => line.action)).toEqual(['create', 'update', 'delete']);
      // The edit sent every field again, but only the one that differs may appear.
      expect(JSON.parse(lines[1]!.fields)).toEqual({ promotionPrice: { from: null, to: 11800 } });
    });

    it.each([
      ['a province not in the list', { province: '火星' }, 'province'],
      ['a phone the dialler refuses', { phone: '020-8888 6666 转 2' }, 'phone'],
      ['a price that is no number', { price: '一万' }, 'price'],
      ['a promotion price that is no number', { promotionPrice: '12.5k' }, 'promotionPrice'],
      ['no name', { name: ' ' }, 'name'],
      ['an unknown model', { modelId: 999_999 }, 'modelId'],
    ])('refuses %s and stores nothing', async (_case, fields, field) => {
      // The unchanged count shows that the refusal came before anything was written. The unknown
      // model has a well-formed number, so it gets past the field rules and fails at the lookup.
      const before = (await dealersOf(modelId)).length;
      const refused = await editor.call('POST', '/admin/api/dealers', form(fields));
      expect([refused.statusCode, refused.json().field]).toEqual([400, field]);
      expect((await dealersOf(modelId)).length).toBe(before);
    });
  });

  describe('dealer import', () => {
    // The address is quoted because it contains a comma, and the trailing comma leaves the seventh
    // column empty, meaning no promotion. Without either one the row would not have its seven
    // columns.
    const row = (id: number, name: string, province = '浙江', phone = '0571-8765 4321', price = '9800') =>
      `${id},${name},${province},"杭州市, 西湖区 ${name} 路",${phone},${price},`;

    it.each([
      ['with a BOM and CRLF lines', bom, '\r\n'],
      ['without a BOM', '', '\n'],
    ])('stores a good file %s and the rider app shows its dealers', async (_case, mark, newline) => {
      // Both cases import into the same database, so each needs names of its own; otherwise the
      // second file would be refused as a duplicate of the first.
      const tag = mark === '' ? '乙' : '甲';
      const file =
        [
          dealerCsvHeader,
          row(otherModelId, `${tag}一车行`),
          `${modelId},${tag}二车行,浙江,宁波,+86 574 1234,15000,14000`,
        ].join(newline) + newline;
      // The answer of 2 also shows that neither the header nor the final newline is counted as a
      // row.
      const response = await importFile(mark + file);
      expect([response.statusCode, response.json()]).toEqual([201, { imported: 2 }]);
      expect(await dealersOf(otherModelId)).toContainEqual({
        name: `${tag}一车行`,
        province: '浙江',
        address: `杭州市, 西湖区 ${tag}一车行 路`,
        phone: '0571-8765 4321',
        price: 9800,
        promotion_price: null,
      });
      expect(await riderDealers(modelId, '浙江')).toContainEqual(
        expect.objectContaining({ title: `${tag}二车行`, iscx: 1, cxprice: '1.4万' }),
      );
      // An import's audit line has no entity id to filter by, so the newest line is taken right
      // after the import.
      const line = (await auditOf('dealer')).at(-1)!;
      expect([line.action, JSON.parse(line.fields).rows]).toEqual(['import', 2]);
    });

    // The rows are functions because this table is built while tests are collected, before
    // `beforeAll` has set `modelId`. The first three faults come from the field rules, the last
    // from the lookup of stored models.
    it.each([
      ['a bad province', () => row(modelId, '丙', '浙江省'), 3, '省份“浙江省”不在省份列表中'],
      ['a bad phone', () => row(modelId, '丙', '浙江', '0571#1'), 3, '电话'],
      ['a bad price', () => row(modelId, '丙', '浙江', '1', '9千'), 3, '指导价'],
      ['an unknown model', () => row(999_999, '丙'), 3, '车型编号 999999 不存在'],
    ])('refuses a file with %s whole, naming its line', async (_case, badRow, line, message) => {
      const before = (await dealersOf(modelId)).length;
      const response = await importFile(
        [dealerCsvHeader, row(modelId, '丁'), badRow(), row(modelId, '戊')].join('\n'),
      );
      expect(response.statusCode).toBe(400);
      const answer = response.json() as { error: string; problems: { line: number; message: string }[] };
      expect(answer.problems).toHaveLength(1);
      expect(answer.problems[0]!.line).toBe(line);
      expect(answer.problems[0]!.message).toContain(message);
      expect(answer.error).toContain(`第 ${line} 行`);
      expect((await dealersOf(modelId)).length).toBe(before);
    });

    it('refuses a wrong header on line 1', async () => {
      // The header is compared before any row is read, so the short second line adds no problem of
      // its own.
      const response = await importFile(['名称,省份,地址', '己,浙江,杭州'].join('\n'));
      expect(response.statusCode).toBe(400);
      expect(response.json().problems).toEqual([{ line: 1, message: `表头应为：${dealerCsvHeader}` }]);
    });

    it('refuses duplicate rows, in the file and against stored dealers, with their lines', async () => {
      expect((await importFile([dealerCsvHeader, row(modelId, '庚')].join('\n'))).statusCode).toBe(201);
      // Counted after the first import, so the last check covers only the two refused files.
      const before = (await dealersOf(modelId)).length;
      const response = await importFile(
        [
          dealerCsvHeader,
          row(modelId, '辛'),
          row(otherModelId, '辛'),
          row(modelId, '辛'),
          row(modelId, '庚'),
        ].join('\n'),
      );
      expect(response.statusCode).toBe(400);
      expect(response.json().problems).toEqual([
        { line: 4, message: '与第 2 行重复（同一车型、名称和地址）' },
      ]);
      const stored = await importFile([dealerCsvHeader, row(modelId, '壬'), row(modelId, '庚')].join('\n'));
      expect(stored.json().problems).toEqual([
        { line: 3, message: '与已有经销商重复（同一车型、名称和地址）' },
      ]);
      expect((await dealersOf(modelId)).length).toBe(before);
    });

    it('refuses a file that is not UTF-8', async () => {
      const gbk = Buffer.from([...Buffer.from(`${dealerCsvHeader}\n`), 0xd5, 0xe3, 0xbd, 0xad]);
      const response = await editor.call('POST', '/admin/api/dealers/import', {
        data: gbk.toString('base64'),
      });
      expect([response.statusCode, response.json().problems]).toEqual([
        400,
        [{ line: 1, message: '文件不是 UTF-8 编码' }],
      ]);
    });
  });

  describe('deals and their sign-ups', () => {
    // Set by the `beforeAll` below, so `dealForm` may be called only inside tests and not in a
    // table of cases.
    let poster: string;
    const dealForm = (fields: Record<string, unknown> = {}) => ({
      title: '新春试驾会',
      description: '到店试驾送头盔',
      picture: poster,
      host: '城南摩托',
      brand: '岚途',
      areaText: '广州',
      activityTime: '2027年2月1日',
      region: '广东',
      ended: false,
      ...fields,
    });

    // Runs after the outer `beforeAll`, so the editor is already signed in. The upload has to be a
    // real image because the server decodes and re-encodes it, and a deal accepts only the path of
    // a stored picture.
    beforeAll(async () => {
      const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#c33' } })
        .png()
        .toBuffer();
      const uploaded = await editor.call('POST', '/admin/api/pictures', { data: png.toString('base64') });
      poster = uploaded.json().picture.path;
    });

    const riderDeal = async (id: number) =>
      (
        (await new TestRider(server).answer('preferContUrl', { id: String(id) }, 'GET')) as {
          list: { content_list: Record<string, unknown> };
        }
      ).list.content_list;
    // Each call signs up with a fresh mobile number unless the test passes one to compare later.
    const signUp = (id: number, username: string, mobile = freshMobile()) =>
      new TestRider(server).answer('preferFormUrl', { username, mobile, email: '', catid: String(id) });

    it('creates a deal the rider app lists in its province, and ending it closes the sign-up form', async () => {
      const created = await editor.call('POST', '/admin/api/deals', dealForm());
      expect(created.statusCode, created.body).toBe(201);
      const { id } = created.json().deal as { id: number };
      // `is_ok` is "0" while sign-up is open and turns to "1" once the deal has ended.
      expect(await riderDeal(id)).toMatchObject({ title: '新春试驾会', rangen: '广州', is_ok: '0' });
      const list = (await new TestRider(server).answer(
        'preferIndexUrl',
        { address: '广东', p: '1' },
        'GET',
      )) as {
        list: { campaign: { ohref: number }[] };
      };
      // The deal just created must lead its province's list.
      expect(list.list.campaign[0]!.ohref).toBe(id);
      expect(await signUp(id, '张三')).toBe(1);

      const ended = await editor.call('PUT', `/admin/api/deals/${id}`, dealForm({ ended: true }));
      expect([ended.statusCode, ended.json().deal.ended]).toEqual([200, true]);
      expect((await riderDeal(id)).is_ok).toBe('1');
      // The same call that returned 1 for the open deal returns 0 now, so the server itself
      // refuses the sign-up and does not leave that to the form.
      expect(await signUp(id, '李四')).toBe(0);
      const lines = (await auditOf('deal')).filter((line) => line.entity_id === String(id));
      // The form sends a boolean, but the log shows the stored 0 and 1: a plain value for the
      // creation, a from and to pair for the change.
      expect(lines.map((line) => [line.action, JSON.parse(line.fields).ended])).toEqual([
        ['create', 0],
        ['update', { from: 0, to: 1 }],
      ]);
    });

    it.each([
      ['no title', { title: '' }, 'title'],
      ['a poster never uploaded', { picture: 'newsroom/none.jpg' }, 'picture'],
      ['an unknown region', { region: '火星' }, 'region'],
      ['no open or ended state', { ended: 'yes' }, 'ended'],
    ])('refuses a deal with %s', async (_case, fields, field) => {
      const refused = await editor.call('POST', '/admin/api/deals', dealForm(fields));
      expect([refused.statusCode, refused.json().field]).toEqual([400, field]);
    });

    it('lists the sign-ups page by page and exports them as CSV with a BOM, formulas defused, audited', async () => {
      const { id } = (await editor.call('POST', '/admin/api/deals', dealForm({ region: 'all' }))).json()
        .deal as {
        id: number;
      };
      // Three names start with characters that a spreadsheet may read as a formula. With 18 plain
      // ones added there are 22 sign-ups, enough for a full page of 20 and a second page of 2.
      const names = [
        '王五',
        '=HYPERLINK("x")',
        '+cmd',
        '@sum',
        ...Array.from({ length: 18 }, (_, i) => `赵${i}号`),
      ];
      const mobiles: string[] = [];
      for (const name of names) {
        const mobile = freshMobile();
        mobiles.push(mobile);
        expect(await signUp(id, name, mobile)).toBe(1);
      }
      const first = (await editor.call('GET', `/admin/api/deals/${id}/signups`)).json();
      expect([first.total, first.signups.length]).toEqual([22, 20]);
      const second = (await editor.call('GET', `/admin/api/deals/${id}/signups?page=2`)).json();
      // The console lists the newest first, so the last page ends with the very first sign-up.
      expect(second.signups.map((s: { name: string }) => s.name)).toEqual(['=HYPERLINK("x")', '王五']);
      // Together the pages must hold every number, which would fail if a sign-up were skipped or
      // shown twice at the page border.
      expect(new Set([...first.signups, ...second.signups].map((s: { mobile: string }) => s.mobile))).toEqual(
        new Set(mobiles),
      );

      const exported = await editor.call('GET', `/admin/api/deals/${id}/signups.csv`);
      expect(exported.statusCode).toBe(200);
      expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8');
      // Checked on the raw bytes, since the mark is easily lost or overlooked once the body is
      // decoded to text.
      expect(exported.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      const lines = exported.body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n');
      expect(lines[0]).toBe('姓名,手机,邮箱,报名时间（北京时间）');
      // The header and 22 sign-ups; the export is not paged.
      expect(lines).toHaveLength(23);
      // The export runs oldest first, the reverse of the console's list. The two commas in a row
      // are the empty email.
      expect(lines[1]).toMatch(new RegExp(`^王五,${mobiles[0]},,\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`));
      // The apostrophe put in front makes the cell plain text. This name also contains quotes, so
      // the whole cell is quoted and the inner quotes doubled, while the next two names need only
      // the apostrophe.
      expect(lines[2]).toMatch(/^"'=HYPERLINK\(""x""\)",/);
      expect(lines[3]).toMatch(/^'\+cmd,/);
      expect(lines[4]).toMatch(/^'@sum,/);

      const audit = (await auditOf('deal_signups')).filter((line) => line.entity_id === String(id));
      // Exactly one line: the export is logged with its row count, and the two page views before
      // it left none.
      expect(audit.map((line) => [line.action, JSON.parse(line.fields)])).toEqual([['export', { rows: 22 }]]);
      expect(audit[0]!.staff_id).not.toBeNull();
    });
  });
});
