/*
 * Requests article share pages from a test server and checks status, visible HTML and Open Graph
 * tags, with articles inserted directly into its database. The first group shares one server on
 * default settings, while the second starts its own because the share and backend addresses
 * differ. The last group calls the template filler directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertArticle } from '../../test-support/news.ts';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';
import { fillTemplate } from './share-pages.ts';

/** The Open Graph tags of a page, by property. */
function openGraph(page: string): Record<string, string> {
  // Expects `property` before `content`, in double quotes. Values are returned still escaped, and
  // an unescaped quote inside one would cut it short and fail the comparison.
  const tags = [...page.matchAll(/<meta property="og:(\w+)" content="([^"]*)"/g)];
  return Object.fromEntries(tags.map(([, name, content]) => [name!, content!]));
}

describe('article share pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The host is sent because, on default settings, the page builds its absolute addresses from it.
  const sharePage = (query: string) =>
    server.app.inject({ url: `/share_library/index.html${query}`, headers: { host: 'velorim.test' } });

  it('shows the title, picture and summary at the address of the share link, with Open Graph tags', async () => {
    const id = await insertArticle(server.database.db, {
      title: '川西环线摩旅攻略',
      summary: '五天的路线与补给',
    });
    const response = await sharePage(`?&contid=${id}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(openGraph(response.body)).toEqual({
      type: 'article',
      site_name: 'Velorim',
      title: '川西环线摩旅攻略',
      description: '五天的路线与补给',
      image: 'http://velorim.test/uploads/news/scene-01.jpg',
      url: `http://velorim.test/share_library/index.html?&amp;contid=${id}`,
    });
    expect(response.body).toContain('<h1>川西环线摩旅攻略</h1>');
    expect(response.body).toMatch(
      /<img\s+src="http:\/\/velorim\.test\/uploads\/news\/scene-01\.jpg"\s+width="640"\s+height="420"/,
    );
    // Fetches the advertised picture, since a well-formed address alone would not prove that it is
    // served.
    const picture = await server.app.inject({ url: '/uploads/news/scene-01.jpg' });
    expect(picture.statusCode).toBe(200);
  });

  it('escapes the values it shows', async () => {
    const title = `<script>alert("x")</script> & 'q'`;
    // The summary starts with `">`, which would close the `content` attribute and the tag if it
    // were inserted as is.
    const id = await insertArticle(server.database.db, { title, summary: '"><img src=x onerror=alert(1)>' });
    const { body } = await sharePage(`?&contid=${id}`);
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('<img src=x');
    expect(openGraph(body)).toMatchObject({
      title: '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;q&#39;',
      description: '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;',
    });
  });

  // The tag has to disappear entirely; an `og:image` with an empty address would fail here.
  it('leaves the picture out for an article without one', async () => {
    const id = await insertArticle(server.database.db, { picture: null });
    const { body } = await sharePage(`?&contid=${id}`);
    expect(openGraph(body)).not.toHaveProperty('image');
    expect(body).not.toContain('<img');
  });

  // Covers an unknown id, one too large for 32 bits, text, a negative number and no query at all.
  // `%E4` is an incomplete UTF-8 sequence that a strict decoder throws on, yet it must still end
  // in a 404.
  it.each(['?&contid=999999', '?&contid=99999999999', '?&contid=null', '?&contid=-1', '', '?&contid=%E4'])(
    'answers "%s" with the 404 page',
    async (query) => {
      const response = await sharePage(query);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('内容不存在');
    },
  );

  // The article exists, so the 400 is due to the host alone. That header ends up in the page's
  // addresses, where a quote and bracket would break out of the attribute.
  it('refuses a host header that is no host name', async () => {
    const id = await insertArticle(server.database.db);
    const response = await server.app.inject({
      url: `/share_library/index.html?&contid=${id}`,
      headers: { host: 'evil.test"><script>' },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('article share pages on a share site and backend of their own', () => {
  it('answers at the path of the share base, with the addresses the settings name', async () => {
    // The path of `SHARE_BASE` decides where the page is served: `/s/` here, which is why the
    // default path answers 404 below.
    const server = await startTestServer({
      env: { SHARE_BASE: 'https://share.example.com/s/', BACKEND_BASE: 'https://api.example.com/moto/' },
    });
    // The `finally` closes this server even when an expectation fails, as no `afterAll` does it.
    try {
      const id = await insertArticle(server.database.db);
      const response = await server.app.inject({ url: `/s/index.html?&contid=${id}` });
      expect(response.statusCode).toBe(200);
      expect(openGraph(response.body)).toMatchObject({
        image: 'https://api.example.com/moto/uploads/news/scene-01.jpg',
        url: `https://share.example.com/s/index.html?&amp;contid=${id}`,
      });
      expect((await server.app.inject({ url: `/share_library/index.html?&contid=${id}` })).statusCode).toBe(
        404,
      );
    } finally {
      await server.close();
    }
  });
});

describe('fillTemplate', () => {
  // In the last case the empty `a` removes the brackets along with the value, leaving `12` and not
  // `1[]2`.
  it.each([
    ['escapes every value', '<b>{{a}}</b>', { a: '<i>&' }, '<b>&lt;i&gt;&amp;</b>'],
    ['keeps a part whose value is given', '{{#a}}[{{a}}]{{/a}}', { a: 'x' }, '[x]'],
    ['drops a part whose value is empty', '1{{#a}}[{{a}}]{{/a}}2', { a: '' }, '12'],
  ])('%s', (_name, template, values, filled) => {
    expect(fillTemplate(template, values)).toBe(filled);
  });

  // An absent value throws, unlike an empty one, so a misspelled name in a template surfaces
  // instead of rendering as blank.
  it('refuses a template naming a value it is not given', () => {
    expect(() => fillTemplate('{{missing}}', {})).toThrow(/missing/);
  });
});
