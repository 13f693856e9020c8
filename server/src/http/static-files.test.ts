/*
 * Checks how built files and other answers are sent: which encoding, which caching headers, which
 * validator. The tests write a small build with compressed forms into a temporary folder and start
 * servers on it. One group covers plain files, the next the host page, which carries the client's
 * settings when a navigation opens it, and the last covers answers compressed per request, on a
 * server started without that build. Bodies are decoded again and compared with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_CONFIG_BLOCK_ID } from '../../../contract/client-config.ts';
import { startTestServer, type TestServer } from '../../test-support/test-server.ts';

/**
 * Keys are paths below the build folder and double as the expected bodies. The repeated text makes
 * three of the files long enough to get compressed forms; the console page and the small
 * stylesheet stay under the limit in writeBuild.
 */
const files: Record<string, string> = {
  'runtime/index.html': `<!doctype html><head><title>host</title></head>${'<p>启动</p>'.repeat(80)}`,
  'www/news.html': `<!doctype html><title>news</title>${'<li>新闻</li>'.repeat(80)}`,
  'admin/index.html': '<!doctype html><title>console</title>',
  'assets/news-AbC123xy.js': `export const items = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => i))};`,
  // Too small to shrink: the build writes no compressed form beside it.
  'assets/tiny-Zz9.css': 'a{}',
};

/** A build as the build step leaves it: .br and .gz beside every file that shrinks. */
function writeBuild(dir: string): string {
  const dist = join(dir, 'dist');
  for (const [path, text] of Object.entries(files)) {
    const file = join(dist, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    // Files under 100 characters get no .br or .gz, so requests for them must fall back to the
    // plain file even when the client accepts compression.
    if (text.length < 100) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
  return dist;
}

/**
 * Undoes the encoding named in the answer; inject hands over the raw bytes and does not decompress
 * them.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('built files: encodings and caching', () => {
  let server: TestServer;
  let buildDir: string;
  beforeAll(async () => {
    buildDir = mkdtempSync(join(tmpdir(), 'velorim-build-'));
    server = await startTestServer({ distDir: writeBuild(buildDir) });
  });
  afterAll(async () => {
    // The server goes first, so that nothing still serves from the folder while it is removed.
    await server.close();
    rmSync(buildDir, { recursive: true, force: true });
  });

  // Pages keep their address from build to build, so a browser must ask again before it reuses
  // one. The files under /assets/ may be kept for a year (31536000 seconds) without asking, which
  // holds only as long as changed content gets a new name.
  const page = 'no-cache';
  const immutable = 'public, max-age=31536000, immutable';
  // Brotli wins when the client rates both equally; with "br;q=0.5, gzip" the weights decide and
  // gzip wins. The console page and the small stylesheet have no compressed form, so they go out
  // plain although br is accepted.
  it.each([
    ['/', 'gzip, deflate, br', 'br', page, 'runtime/index.html'],
    ['/', 'gzip', 'gzip', page, 'runtime/index.html'],
    ['/', undefined, undefined, page, 'runtime/index.html'],
    ['/www/news.html', 'br;q=0.5, gzip', 'gzip', page, 'www/news.html'],
    ['/www/news.html', 'identity', undefined, page, 'www/news.html'],
    ['/admin/', 'br', undefined, page, 'admin/index.html'],
    ['/assets/news-AbC123xy.js', 'br', 'br', immutable, 'assets/news-AbC123xy.js'],
    ['/assets/news-AbC123xy.js', undefined, undefined, immutable, 'assets/news-AbC123xy.js'],
    ['/assets/tiny-Zz9.css', 'br, gzip', undefined, immutable, 'assets/tiny-Zz9.css'],
  ])('%s with accept-encoding %s: %s, %s', async (url, accept, encoding, caching, file) => {
    const response = await server.app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(caching);
    // The host page also differs between a navigation and other fetches.
    expect(response.headers.vary).toBe(url === '/' ? 'accept-encoding, sec-fetch-mode' : 'accept-encoding');
    expect(response.headers.etag).toBeTruthy();
    expect(response.headers['content-type']).toMatch(
      file.endsWith('.js') ? /javascript/ : /text\/(html|css)/,
    );
    expect(decoded(response.rawPayload, encoding)).toBe(files[file]);
  });

  it('answers a repeated request for an unchanged page with a 304 and no body', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await server.app.inject({ url: '/www/news.html', headers });
    const again = await server.app.inject({
      url: '/www/news.html',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // A validator shared between encodings would let a cache confirm a Brotli copy for a client that
  // holds, or needs, the gzip or plain bytes.
  it('gives each encoding of a file its own validator', async () => {
    const etags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => {
        const response = await server.app.inject({ url: '/', headers: { 'accept-encoding': accept } });
        return response.headers.etag;
      }),
    );
    expect(new Set(etags).size).toBe(3);
  });
});

describe('the host page opened by a navigation', () => {
  const navigation = { 'sec-fetch-mode': 'navigate', 'accept-encoding': 'br, gzip' };
  // Each test starts its own servers, as the settings differ; they are collected here and closed
  // together at the end.
  const servers: TestServer[] = [];
  let buildDir: string;
  const start = async (env: Record<string, string>) => {
    // Writes the same files into the same folder at each start, so the page's text is equal for
    // every server and only env tells them apart.
    const server = await startTestServer({ distDir: writeBuild(buildDir), env });
    servers.push(server);
    return server;
  };
  beforeAll(() => {
    buildDir = mkdtempSync(join(tmpdir(), 'velorim-build-'));
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    rmSync(buildDir, { recursive: true, force: true });
  });

  /** The page's settings block: its text, and the elements the browser's parser finds in the head. */
  function settingsIn(html: string) {
    // The lazy match ends at the first closing script tag, as a browser's parser would. An
    // unescaped one inside a value would cut the text short and make JSON.parse throw.
    const block = new RegExp(`<script type="application/json" id="${CLIENT_CONFIG_BLOCK_ID}">(.*?)</script>`);
    const text = block.exec(html)?.[1];
    return { text, json: text === undefined ? undefined : (JSON.parse(text) as unknown) };
  }

  it('carries what /app-config.json answers, before the end of the head, "<" escaped', async () => {
    // The version is the value under test: it tries to close the block, open a script of its own
    // and start a comment.
    const server = await start({ APP_VERSION: '2.0</script><script>alert(1)</script><!--' });
    const page = await server.app.inject({ url: '/', headers: navigation });
    const settings = await server.app.inject({ url: '/app-config.json' });
    const html = decoded(page.rawPayload, page.headers['content-encoding']);
    const { text, json } = settingsIn(html);
    // Parsing must give back the original characters, so the "<" has to be written as a JSON
    // escape and not dropped or turned into an HTML entity.
    expect(json).toEqual(settings.json());
    expect(text).not.toContain('<');
    expect(html.indexOf(CLIENT_CONFIG_BLOCK_ID)).toBeLessThan(html.indexOf('</head>'));
    // Nothing else of the page changed.
    expect(html.replace(/<script type="application\/json"[^]*?<\/script>/, '')).toBe(
      files['runtime/index.html'],
    );
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.vary).toBe('accept-encoding, sec-fetch-mode');
  });

  it('the service worker and other fetches get the page as built, under another validator', async () => {
    const server = await start({});
    const fetched = await server.app.inject({
      url: '/',
      headers: { 'sec-fetch-mode': 'same-origin', 'accept-encoding': 'br' },
    });
    const navigated = await server.app.inject({ url: '/', headers: navigation });
    // Only a navigation gets the settings block. The two bodies differ at one address, which is
    // why the validators must differ and why Vary names sec-fetch-mode.
    expect(decoded(fetched.rawPayload, 'br')).toBe(files['runtime/index.html']);
    expect(fetched.headers.etag).not.toBe(navigated.headers.etag);
  });

  it('a 304 while page and settings stay; another validator when the settings change', async () => {
    const first = await start({ LAUNCH_DELAY_MS: '3500' });
    const page = await first.app.inject({ url: '/', headers: navigation });
    const etag = String(page.headers.etag);
    // If-None-Match may hold a list, and the page's own validator comes second here: comparing the
    // whole header as one string would miss it.
    const again = await first.app.inject({
      url: '/',
      headers: { ...navigation, 'if-none-match': `W/"other", ${etag}` },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    // The page's text is the same as on the first server and only the delay differs, so the old
    // validator must no longer match. A 304 here would leave the browser with a launch delay of
    // 3500 instead of 200.
    const changed = await start({ LAUNCH_DELAY_MS: '200' });
    const revalidated = await changed.app.inject({
      url: '/',
      headers: { ...navigation, 'if-none-match': etag },
    });
    expect(revalidated.statusCode).toBe(200);
    const { json } = settingsIn(decoded(revalidated.rawPayload, revalidated.headers['content-encoding']));
    expect(json).toMatchObject({ launchDelayMs: 200 });
  });
});

describe('answers compressed on the fly', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const riderPosts = '/index.php?a=Ajaxload&p=1&catid=0';

  it.each(['br', 'gzip'])(
    'sends a JSON answer over 1 KB in %s, the same answer once decoded',
    async (encoding) => {
      // With no Accept-Encoding nothing is compressed, which makes this answer the baseline for
      // size and content.
      const plain = await server.app.inject({ url: riderPosts });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Guards the test's own premise: an answer of 1024 bytes or less could fall below the
      // compression threshold, and the checks that follow would prove nothing.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);

      const packed = await server.app.inject({ url: riderPosts, headers: { 'accept-encoding': encoding } });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // Without this a shared cache could hand the compressed body to a client that did not ask
      // for it.
      expect(packed.headers.vary).toContain('accept-encoding');
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decoded(packed.rawPayload, encoding)).toBe(plain.body);
    },
  );

  // The settings answer stays under the 1024-byte threshold; the stored picture is a JPEG,
  // compressed already. Both must be byte for byte the same whether or not the client accepts
  // compression.
  it.each([
    ['a short JSON answer', '/app-config.json'],
    ['a stored picture', '/uploads/promo/cover-1.jpg'],
  ])('leaves %s as it is', async (_what, url) => {
    const plain = await server.app.inject({ url });
    const asked = await server.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(asked.statusCode).toBe(200);
    expect(asked.headers['content-encoding']).toBeUndefined();
    expect(asked.rawPayload.equals(plain.rawPayload)).toBe(true);
  });
});
