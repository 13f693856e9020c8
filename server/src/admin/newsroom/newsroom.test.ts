/*
 * Runs the newsroom API against a real test server, once per database target. An editor's console
 * session makes the changes, and a rider client then asks the app's own endpoints, so the tests
 * check what riders would receive and not just what the console answers. Some also read the audit
 * log and other tables directly. The tests of one target share a server and its data, so later
 * ones see what earlier ones stored; counts are therefore compared with the current table and not
 * with fixed numbers.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerOn, testDatabaseTargets } from '../../../test-support/databases.ts';
import { TestRider } from '../../../test-support/riders.ts';
import { addTestStaff, TestConsole } from '../../../test-support/staff.ts';
import type { TestServer } from '../../../test-support/test-server.ts';
import { maxArticleBodyChars } from './articles.ts';

/**
 * Holds just the fields of an article answer that these tests read.
 */
type Article = {
  id: number;
  title: string;
  body: string;
  published: boolean;
  version: number;
  channelId: number;
};

/**
 * A request the API accepts as it stands. Overrides are spread last, so a refusal case can change
 * a single field and be sure that field caused the error.
 */
const draft = (fields: Record<string, unknown> = {}) => ({
  title: '新车发布',
  channelId: 21,
  picture: '',
  labelStyle: 'headline_news',
  labelText: '头条',
  recommend: true,
  body: '<h2>小标题</h2><p>正文<a href="https://example.test/">链接</a></p>',
  ...fields,
});

describe.each(testDatabaseTargets)('the newsroom API on $name', (target) => {
  let server: TestServer;
  let editor: TestConsole;
  let rider: TestRider;

  // The editor stays signed in for all tests of the target; the rider client uses the same server
  // without a staff account.
  beforeAll(async () => {
    server = await startTestServerOn(target);
    const account = await addTestStaff(server, 'editor');
    editor = await new TestConsole(server).signIn(account.login, account.password);
    rider = new TestRider(server);
  });
  // The optional call matters when startup failed and server was never assigned: the real error is
  // then not followed by a second one from here.
  afterAll(() => server?.close());

  // Database drivers may return a count as a number or as a string, so it is converted before
  // tests compare it.
  const articleCount = async () =>
    Number(
      (
        await server.database.db
          .selectFrom('articles')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const create = async (fields: Record<string, unknown> = {}) => {
    const response = await editor.call('POST', '/admin/api/articles', draft(fields));
    // The response body is passed as the assertion message, so a failed creation shows the
    // server's reason and not just the wrong status.
    expect(response.statusCode, response.body).toBe(201);
    return response.json() as { article: Article; notice?: string };
  };
  // Returns the article ids on the first page of a channel as a rider gets them. An answer without
  // newslist counts as an empty list.
  const firstIds = async (catid: string) => {
    const answer = (await rider.answer('newsInfo', { p: '1', catid }, 'GET')) as {
      list: { newslist?: { ohref: number }[] };
    };
    return (answer.list.newslist ?? []).map((item) => item.ohref);
  };
  // Ordered by id so that tests can compare the entries in the order they were written.
  const auditLines = (entityId: string) =>
    server.database.db
      .selectFrom('audit_log')
      .select(['action', 'entity', 'staff_id', 'fields'])
      .where('entity_id', '=', entityId)
      .orderBy('id')
      .execute();

  describe('who may use it', () => {
    it.each([
      ['GET', '/admin/api/articles'],
      ['POST', '/admin/api/articles'],
      ['PUT', '/admin/api/banner'],
      ['PUT', '/admin/api/versions/ios'],
      ['POST', '/admin/api/pictures'],
    ] as const)(
      'refuses %s %s to a moderator, to no session and without the CSRF token',
      async (method, url) => {
        const moderatorAccount = await addTestStaff(server, 'moderator');
        const moderator = await new TestConsole(server).signIn(
          moderatorAccount.login,
          moderatorAccount.password,
        );
        // An empty object is enough for the writing methods: access is expected to be refused
        // before the body is looked at, so the answer is 401 or 403 and not a form error.
        const body = method === 'GET' ? undefined : {};
        const refused = await moderator.call(method, url, body);
        expect([refused.statusCode, refused.json()]).toEqual([403, { error: '没有权限执行此操作' }]);
        const anonymous = await new TestConsole(server).call(method, url, body);
        expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { error: '请先登录' }]);
        if (method !== 'GET') {
          // The editor may use these routes, so the missing token is the one reason left for a
          // refusal. Its message differs from the moderator's, which tells the two 403 answers
          // apart.
          const forged = await editor.call(method, url, body, { csrf: null });
          expect([forged.statusCode, forged.json()]).toEqual([403, { error: '页面已过期，请刷新后重试' }]);
        }
      },
    );
  });

  describe('articles', () => {
    it('creates a draft riders do not see, publishes it to the top of its channel and the latest, and unpublishes it', async () => {
      const { article } = await create({ title: '刚写好的文章' });
      expect(article).toMatchObject({ published: false, version: 1, channelId: 21 });
      expect(await firstIds('21')).not.toContain(article.id);

      // A publication change must carry the version last seen and raises it by one: the draft is
      // version 1, publishing makes it 2, so unpublishing below sends 2.
      const published = await editor.call('POST', `/admin/api/articles/${article.id}/publication`, {
        published: true,
        version: 1,
      });
      expect(published.statusCode, published.body).toBe(200);
      // Channel 0 is the list of the latest articles, so a published article must lead both there
      // and in its own channel 21.
      expect((await firstIds('21'))[0]).toBe(article.id);
      expect((await firstIds('0'))[0]).toBe(article.id);
      const page = (await rider.answer('contInfo', { id: String(article.id), uid: 'null' }, 'GET')) as {
        list: { content_list: { content: string; recommend: number } };
      };
      // The draft's markup is all permitted, so riders get the body exactly as sent, while the
      // recommend flag reaches them as 1 instead of true.
      expect(page.list.content_list).toMatchObject({ content: draft().body, recommend: 1 });

      const hidden = await editor.call('POST', `/admin/api/articles/${article.id}/publication`, {
        published: false,
        version: 2,
      });
      expect(hidden.statusCode).toBe(200);
      expect(await firstIds('21')).not.toContain(article.id);
      // Unpublishing has to close the shared page as well as remove the article from the list.
      const share = await server.app.inject({ url: `/share_library/index.html?&contid=${article.id}` });
      expect(share.statusCode).toBe(404);

      const lines = await auditLines(String(article.id));
      expect(lines.map((line) => [line.action, line.entity])).toEqual([
        ['create', 'article'],
        ['publish', 'article'],
        ['unpublish', 'article'],
      ]);
      // A set of size 1 shows that all three entries name the same staff member, the signed-in
      // editor.
      expect(new Set(lines.map((line) => line.staff_id)).size).toBe(1);
    });

    // Some cases sit right at a rule's edge. The title has 81 characters against a limit of 80,
    // and one made of spaces counts as missing. The body with a script counts as empty because
    // nothing readable is left after removal. In the long body the text alone has exactly the
    // permitted number of characters, so the p tags take it over.
    it.each([
      ['an empty title', { title: '  ' }, 'title', '请填写标题'],
      ['a title too long', { title: '长'.repeat(81) }, 'title', '标题不能超过80个字'],
      ['a channel that does not exist', { channelId: 25 }, 'channelId', '请选择栏目'],
      ['a list picture never uploaded', { picture: 'newsroom/none.jpg' }, 'picture', '请上传列表图片'],
      ['a label without its text', { labelText: '' }, 'labelText', '请填写标签文字'],
      ['an empty body', { body: '<p> </p><script>x</script>' }, 'body', '请填写正文'],
      [
        'a body over the limit',
        { body: `<p>${'字'.repeat(maxArticleBodyChars)}</p>` },
        'body',
        expect.stringContaining('正文过长'),
      ],
    ])('refuses %s under its field and stores nothing', async (_case, fields, field, error) => {
      // Counted before and after, because the seeded data and earlier tests make the absolute
      // number unpredictable.
      const before = await articleCount();
      const response = await editor.call('POST', '/admin/api/articles', draft(fields));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error, field });
      expect(await articleCount()).toBe(before);
    });

    it('strips scripts, handlers and frames from hosts not accepted, keeps accepted frames, and says so', async () => {
      // Mixes content to be removed with content to be kept in one body, so the test would notice
      // both a filter that lets too much through and one that drops too much.
      const { article, notice } = await create({
        body:
          '<p onclick="alert(1)">正文</p><script>alert(2)</script>' +
          '<iframe src="https://evil.test/player"></iframe>' +
          '<iframe src="https://player.bilibili.com/v/1"></iframe>' +
          '<iframe src="/player/v1001" title="视频"></iframe>',
      });
      expect(notice).toContain('已被移除');
      expect(article.body).not.toMatch(/<script|onclick|evil\.test/);
      expect(article.body).toContain('<p>正文</p>');
      expect(article.body).toContain('src="https://player.bilibili.com/v/1"');
      // The service's own player, as the seeded video articles embed it.
      expect(article.body).toContain(
        '<iframe src="/player/v1001" title="视频" sandbox="allow-same-origin allow-presentation"',
      );
      // A draft with nothing to remove must come back without a notice, otherwise the message
      // would mean nothing to editors.
      expect((await create()).notice).toBeUndefined();
    });

    it('refuses a stale edit with the message and keeps the edit that came first', async () => {
      const { article } = await create({ title: '原标题' });
      // Both edits start from version 1. The first is accepted and raises the version to 2, so the
      // second, still sending 1, gets a 409 and changes nothing.
      const first = await editor.call(
        'PUT',
        `/admin/api/articles/${article.id}`,
        draft({ title: '甲的修改', version: 1 }),
      );
      expect(first.json().article.version).toBe(2);
      const second = await editor.call(
        'PUT',
        `/admin/api/articles/${article.id}`,
        draft({ title: '乙的修改', version: 1 }),
      );
      expect([second.statusCode, second.json()]).toEqual([
        409,
        { error: '该记录已被他人修改，请刷新后再编辑' },
      ]);
      const stored = await editor.call('GET', `/admin/api/articles/${article.id}`);
      expect(stored.json().article).toMatchObject({ title: '甲的修改', version: 2 });
      // Publishing follows the same version rule as editing, so a stale page cannot publish text
      // its editor has not seen.
      const stalePublish = await editor.call('POST', `/admin/api/articles/${article.id}/publication`, {
        published: true,
        version: 1,
      });
      expect(stalePublish.statusCode).toBe(409);
      const update = (await auditLines(String(article.id))).find((line) => line.action === 'update')!;
      // The audit entry lists changed fields alone, with old and new values. The other draft
      // fields were sent again unchanged and must not appear.
      expect(JSON.parse(update.fields)).toEqual({ title: { from: '原标题', to: '甲的修改' } });
    });

    it('lists by title and channel, pages, and deletes after which the article is gone', async () => {
      // This must run before the channel test further down, which renames channel 26; the name
      // expected here is the one from before that.
      const { article } = await create({ title: '独一无二的检索标题', channelId: 26 });
      const found = await editor.call(
        'GET',
        `/admin/api/articles?q=${encodeURIComponent('独一无二')}&channel=26`,
      );
      expect(found.json()).toMatchObject({ total: 1, items: [{ id: article.id, channelName: '摩旅' }] });
      // The same search in another channel finds nothing, which shows that title and channel are
      // combined and not used as alternatives.
      const elsewhere = await editor.call(
        'GET',
        `/admin/api/articles?q=${encodeURIComponent('独一无二')}&channel=21`,
      );
      expect(elsewhere.json().total).toBe(0);
      // Expects a full second page, so the database must hold at least two pages of articles.
      // Without filters the total has to equal the whole table.
      const all = (await editor.call('GET', '/admin/api/articles?page=2')).json();
      expect(all.items).toHaveLength(all.pageSize);
      expect(all.total).toBe(await articleCount());

      const deleted = await editor.call('DELETE', `/admin/api/articles/${article.id}`);
      expect(deleted.statusCode).toBe(204);
      expect((await editor.call('GET', `/admin/api/articles/${article.id}`)).statusCode).toBe(404);
      // Deleting again gives 404 instead of a second 204, so a repeated request is not taken for a
      // successful one.
      expect((await editor.call('DELETE', `/admin/api/articles/${article.id}`)).statusCode).toBe(404);
    });
  });

  describe('pictures', () => {
    it('re-encodes an upload under a server-made name and keeps its size', async () => {
      // Builds a real PNG in memory, so the test needs no picture file and knows the exact size to
      // expect.
      const png = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#c33' } })
        .png()
        .toBuffer();
      const response = await editor.call('POST', '/admin/api/pictures', { data: png.toString('base64') });
      expect(response.statusCode, response.body).toBe(201);
      const { picture } = response.json();
      // The name is 32 hexadecimal digits with a jpg ending although a PNG was sent, so neither
      // the name nor the format comes from the client.
      expect(picture).toMatchObject({
        path: expect.stringMatching(/^newsroom\/[0-9a-f]{32}\.jpg$/),
        width: 800,
        height: 500,
      });
      // Fetches the picture from the address in the answer and decodes it, which proves that the
      // content is JPEG and not just the file ending.
      const served = await server.app.inject({ url: picture.address });
      expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
      // The size must also be stored with the path, not merely returned in the answer.
      const size = await server.database.db
        .selectFrom('pictures')
        .selectAll()
        .where('path', '=', picture.path)
        .executeTakeFirst();
      expect(size).toMatchObject({ width: 800, height: 500 });
      // The upload can now be an article's list picture.
      expect((await create({ picture: picture.path })).article).toMatchObject({ id: expect.any(Number) });
    });

    // The first case is valid base64 of plain text, so it fails as a picture and not as an
    // encoding; the last contains characters that base64 does not use. They share one message,
    // filed under picture although the request key is data.
    it.each([
      ['a text that is no picture', Buffer.from('这不是图片').toString('base64')],
      ['no data at all', ''],
      ['something that is not base64', '<svg onload=alert(1)>'],
    ])('refuses %s under the picture field', async (_case, data) => {
      const response = await editor.call('POST', '/admin/api/pictures', { data });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: expect.stringContaining('不是可用的图片'), field: 'picture' });
    });
  });

  describe('the news home', () => {
    it('renames and orders the channels but keeps their six ids', async () => {
      const { channels } = (await editor.call('GET', '/admin/api/channels')).json() as {
        channels: { id: number; name: string }[];
      };
      // The list is copied first because reverse changes an array in place. Sending it backwards
      // gives each of the six channels a new position, and channel 26 also gets a new name.
      const reordered = [...channels]
        .reverse()
        .map((c) => ({ id: c.id, name: c.id === 26 ? '长途' : c.name }));
      const saved = await editor.call('PUT', '/admin/api/channels', { channels: reordered });
      expect(saved.json().channels.map((c: { id: number }) => c.id)).toEqual([26, 24, 22, 21, 23, 0]);
      expect(saved.json().channels[0].name).toBe('长途');
      // Leaving out the first entry sends five channels of six, which must be refused as a whole
      // and not treated as a deletion.
      const dropped = await editor.call('PUT', '/admin/api/channels', { channels: reordered.slice(1) });
      expect([dropped.statusCode, dropped.json().field]).toEqual([400, 'channels']);
    });

    it('saves the banner in order, which the latest channel then shows', async () => {
      const a = (await create({ title: '横幅一', published: true })).article;
      const b = (await create({ title: '横幅二', published: true })).article;
      // The newer article is placed first, one article is used twice and the last entry is
      // switched off. This covers the saved order, repeated articles and hidden entries in one
      // request.
      const entries = [
        { articleId: b.id, picture: 'news/scene-01.jpg', caption: '第二篇在前', active: true },
        { articleId: a.id, picture: 'news/scene-01.jpg', caption: '第一篇', active: true },
        { articleId: a.id, picture: 'news/scene-01.jpg', caption: '不显示', active: false },
      ];
      expect((await editor.call('PUT', '/admin/api/banner', { entries })).statusCode).toBe(200);
      const answer = (await rider.answer('newsInfo', { p: '1', catid: '0' }, 'GET')) as {
        list: { newest_banner: { ohref: number; text: string }[] };
      };
      // An exact comparison, so the switched-off third entry must be missing from the rider's
      // answer.
      expect(answer.list.newest_banner).toEqual([
        { ohref: b.id, imgsrc: '/uploads/news/scene-01.jpg', text: '第二篇在前' },
        { ohref: a.id, imgsrc: '/uploads/news/scene-01.jpg', text: '第一篇' },
      ]);
      // Copies a valid entry and changes just the article id to one that does not exist, so the
      // refusal can come from nothing else.
      const bad = await editor.call('PUT', '/admin/api/banner', {
        entries: [{ ...entries[0], articleId: 99999999 }],
      });
      expect(bad.statusCode).toBe(400);
    });

    it('creates a picture set that the news list can open, and switches the cover promotion', async () => {
      const set = await editor.call('POST', '/admin/api/picture-sets', {
        title: '新图集',
        pictures: ['news/scene-01.jpg', 'news/scene-02.jpg'],
      });
      expect(set.statusCode, set.body).toBe(201);
      const shown = (await rider.answer('picShow', { id: String(set.json().set.id) }, 'GET')) as {
        list: { newestpic: string[] };
      };
      // Riders get plain addresses in the order the paths were sent.
      expect(shown.list.newestpic).toEqual(['/uploads/news/scene-01.jpg', '/uploads/news/scene-02.jpg']);
      const empty = await editor.call('POST', '/admin/api/picture-sets', { title: '空图集', pictures: [] });
      expect([empty.statusCode, empty.json().field]).toEqual([400, 'pictures']);

      const promoted = (await create({ title: '封面文章', published: true })).article;
      const promotion = await editor.call('POST', '/admin/api/promotions', {
        picture: 'news/scene-02.jpg',
        articleId: promoted.id,
        active: true,
      });
      expect(promotion.statusCode, promotion.body).toBe(201);
      expect(await rider.answer('coverUrl', {}, 'GET')).toEqual({
        list: { pic: '/uploads/news/scene-02.jpg', id: promoted.id },
      });
      // The list comes newest first, so the promotion just created is at index 0.
      const newest = promotion.json().promotions[0];
      // The listed promotion is sent back with its picture flattened: answers hold an object with
      // path and address, while the form takes the path as text. The other extra keys are not read
      // when saving.
      await editor.call('PUT', `/admin/api/promotions/${newest.id}`, {
        ...newest,
        picture: newest.picture.path,
        active: false,
      });
      // The id is optional because no active promotion may be left. Otherwise an older one takes
      // over the cover, so the test just requires that it is no longer this article.
      expect(((await rider.answer('coverUrl', {}, 'GET')) as { list: { id?: number } }).list.id).not.toBe(
        promoted.id,
      );
    });
  });

  describe('fixed pages and versions', () => {
    it('saves a fixed page sanitised, which the app opens by its id', async () => {
      const saved = await editor.call('PUT', '/admin/api/pages/29', {
        title: '关于我们',
        content: '<p>新的介绍</p><img src="x" onerror="alert(1)">',
      });
      // The onerror handler is removed on saving, so the answer carries a notice, while the image
      // itself stays.
      expect(saved.json()).toMatchObject({ page: { id: 29, title: '关于我们' }, notice: expect.any(String) });
      expect(await rider.answer('about_vlrUrl', { id: '29' }, 'GET')).toEqual({
        list: { content_list: { title: '关于我们', content: '<p>新的介绍</p><img src="x">' } },
      });
      // Saving updates pages that exist and does not create new ones, so an unknown id gives 404
      // even with a valid body.
      expect(
        (await editor.call('PUT', '/admin/api/pages/30', { title: '新页', content: '<p>x</p>' })).statusCode,
      ).toBe(404);
    });

    it('saves a platform release with notes, which the version check answers', async () => {
      const saved = await editor.call('PUT', '/admin/api/versions/android', {
        ver: '2.1.0',
        link: 'https://velorim.example.com/download/android-2.1.0',
        notes: '修复若干问题',
      });
      expect(saved.json().version).toMatchObject({
        platform: 'android',
        ver: '2.1.0',
        notes: '修复若干问题',
      });
      const answer = (await rider.answer('versionCodeUrl', {})) as { list: { android: unknown } };
      // The comparison is exact, so the notes, which the console stores and returns, must not
      // appear in the version check's answer.
      expect(answer.list.android).toEqual({
        ver: '2.1.0',
        link: 'https://velorim.example.com/download/android-2.1.0',
      });
      // The link must not use a script scheme, and the error has to name that field so the console
      // can mark it.
      const bad = await editor.call('PUT', '/admin/api/versions/android', {
        ver: '2.2',
        link: 'javascript:alert(1)',
      });
      expect([bad.statusCode, bad.json().field]).toEqual([400, 'link']);
    });
  });
});
