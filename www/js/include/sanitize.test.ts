/*
 * Runs real DOMPurify with the contract's allowlist and checks what is removed, what is kept and
 * when content reaches an element. The module holds its loaded sanitiser and the markup still
 * waiting in module-level state, so a test that needs the time before loading resets the modules
 * and imports a fresh copy. The imported copy at the top stays loaded once a test has used it. The
 * backend address is shared state too, set through connectRequests.
 */
import DOMPurify from 'dompurify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OWN_PLAYER_SANDBOX } from '../../../contract/markup-allowlist.ts';
import { fakeRuntime } from '../testing/fake-runtime.ts';
import { connectRequests } from '../public/request.ts';
import { loadSanitizer, sanitizeHtml, setSanitizedContent } from './sanitize.ts';

/**
 * Parsing the result again lets the tests query real elements and attributes instead of matching
 * strings.
 */
const parse = (markup: string): HTMLElement => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
};

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>正文</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="a.jpg" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', 'a[href]'],
    ['an object', '<object data="x.swf"></object>', 'object'],
    ['a base element', '<base href="https://evil.test/"><p>x</p>', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">', 'meta'],
    ['a srcdoc frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['a frame off the allowlist', '<iframe src="https://evil.test/player"></iframe>', 'iframe'],
    ['an allowlisted host over http', '<iframe src="http://v.qq.com/x"></iframe>', 'iframe'],
    ['a style element', '<style>body{display:none}</style><p>x</p>', 'style'],
  ])('takes out %s', async (_case, markup, selector) => {
    // The selector names just what must be gone: for an attribute case such as "[onerror]" the
    // element itself may stay.
    expect(parse(await sanitizeHtml(markup)).querySelector(selector)).toBeNull();
  });

  it('keeps the article itself: text, pictures, links and allowlisted players', async () => {
    const box = parse(
      await sanitizeHtml(
        '<h2>标题</h2><p style="color:red">正文<b>加粗</b></p><img src="/uploads/a.jpg" alt="图">' +
          '<a href="https://example.test/" target="_blank">链接</a>' +
          '<iframe src="https://v.qq.com/player?vid=1" allowfullscreen></iframe>',
      ),
    );
    expect(box.querySelector('h2')?.textContent).toBe('标题');
    expect(box.querySelector('p b')?.textContent).toBe('加粗');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.jpg');
    // The link came without a rel, and the frame below without sandbox or loading: sanitising adds
    // them.
    expect(box.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    const frame = box.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://v.qq.com/player?vid=1');
    expect(frame?.getAttribute('sandbox')).toContain('allow-scripts');
    expect(frame?.getAttribute('loading')).toBe('lazy');
  });
});

describe("frames of the backend's own player", () => {
  // The address can change between cases although the hooks are added once, because the player
  // prefix is worked out from the current address when a hook asks for it.
  const connect = (backendBase: string) => connectRequests({ backendBase, http: fakeRuntime().http });
  afterEach(() => connect('https://api.example.test/'));

  it.each([
    { backend: '/', src: '/player/v1001', kept: true },
    { backend: '/', src: `${location.origin}/player/v1001`, kept: true },
    { backend: '/', src: '/player/', kept: false },
    { backend: '/', src: '/www/content.html', kept: false },
    { backend: 'https://api.example.test/', src: 'https://api.example.test/player/v1001', kept: true },
    { backend: 'https://api.example.test/', src: '/player/v1001', kept: false },
    {
      backend: 'https://api.example.test/',
      src: 'https://api.example.test.evil.test/player/v1',
      kept: false,
    },
  ])('backend $backend: $src kept $kept', async ({ backend, src, kept }) => {
    // With "/" as backend, the player lives on the page's own origin, so a relative path is kept.
    // With a backend on another host the same path still resolves to the page and is dropped, and
    // so is a host that merely begins with the backend's name.
    connect(backend);
    const frame = parse(await sanitizeHtml(`<iframe src="${src}" title="视频"></iframe>`)).querySelector(
      'iframe',
    );
    expect(frame !== null).toBe(kept);
    // Our own origin's frame never gets scripts together with its origin.
    if (frame)
      expect([frame.getAttribute('sandbox'), frame.getAttribute('title')]).toEqual([
        OWN_PLAYER_SANDBOX,
        '视频',
      ]);
  });
});

describe('setSanitizedContent', () => {
  it('replaces the content with the cleaned markup, at once when the sanitiser is there', async () => {
    // Once this has resolved, the sanitiser is at hand and the next call fills the element
    // synchronously, so the result can be checked without another await.
    await loadSanitizer();
    const body = parse('<p>旧的</p>');
    setSanitizedContent(body, '<p onclick="alert(1)">新的</p><script>alert(2)</script>');
    expect(body.innerHTML).toBe('<p>新的</p>');
  });

  it('before the sanitiser has loaded: empties the element, then fills it with the latest markup', async () => {
    // The fresh copy starts with nothing loaded, which is the only state in which markup has to
    // wait.
    vi.resetModules();
    const fresh = await import('./sanitize.ts');
    const body = parse('<p>旧的</p>');
    const filled = vi.fn();
    fresh.setSanitizedContent(body, '<p>第一</p>', () => filled('第一'));
    // This call overwrites the markup waiting for the element. When loading ends, the first call
    // finds markup other than its own and returns without running its callback, so only one call
    // is recorded.
    fresh.setSanitizedContent(body, '<p onclick="alert(1)">第二</p>', () => filled(body.innerHTML));
    expect(body.innerHTML).toBe('');
    // This awaits the same load the two calls above already wait on; their handlers were attached
    // earlier and so have run by the time the test goes on.
    await fresh.loadSanitizer();
    expect(body.innerHTML).toBe('<p>第二</p>');
    expect(filled.mock.calls).toEqual([['<p>第二</p>']]);
  });

  it('puts plain text in as it is, without waiting for the sanitiser', async () => {
    vi.resetModules();
    const fresh = await import('./sanitize.ts');
    const body = parse('<p>旧的</p>');
    const filled = vi.fn();
    fresh.setSanitizedContent(body, '周末跑了一趟山路 > 100 公里', filled);
    // ">" alone never makes the parser leave plain text, so the string becomes one text node; the
    // "&gt;" appears only when innerHTML writes it out.
    expect(body.innerHTML).toBe('周末跑了一趟山路 &gt; 100 公里');
    expect(filled).toHaveBeenCalledOnce();
    // A tag is markup: it waits for the sanitiser.
    fresh.setSanitizedContent(body, '<b>鱼</b> &amp; 熊掌');
    expect(body.textContent).toBe('');
    await fresh.loadSanitizer();
    expect(body.textContent).toBe('鱼 & 熊掌');
  });

  // Whichever way a text goes in, it must come out as the sanitiser would put it in.
  it.each([
    ['a "<" before a character that opens no tag', '海边公路吹风，<心情> 满分 & 天气正好', true],
    ['"<" before a space, a digit and at the end', 'a < b, 3<5, 结尾<', true],
    ['"&" before a space and at the end', '鱼 & 熊掌 &', true],
    ['"&" before a character no reference takes', '价格&、&&amp;', true],
    [
      "a rider's text as the backend sends it",
      '&lt;心情&gt; 满分 &amp; &quot;好&#39;<br>第二行<br/><br>',
      true,
    ],
    ['a tag', '骑行<b>快乐</b>', false],
    ['a line break with a space', '骑行<br />快乐', false],
    ['an end tag alone', '骑行</p>快乐', false],
    ['a comment', '骑行<!-- x -->快乐', false],
    ['a processing instruction', '骑行<?x?>快乐', false],
    ['another named reference', '鱼 &nbsp; 熊掌', false],
    ['a reference without its semicolon', '&amp 2026', false],
    ['a reference run into the next', '&amp;lt;&#390;', false],
    ['a numeric reference', '&#38;&#x26;', false],
    ['a carriage return', '第一行\r\n第二行', false],
  ])('%s: at once %s, as the sanitiser puts it', async (_case, markup, atOnce) => {
    // With nothing loaded, content can be there at once only through the plain-text path, so the
    // child count below tells which path was taken. For example "&amp;lt;&#390;" splits into
    // "&amp;" and "lt;&#390;"; the rest still holds "&#", so the whole text waits for the
    // sanitiser.
    vi.resetModules();
    const fresh = await import('./sanitize.ts');
    const body = document.createElement('div');
    fresh.setSanitizedContent(body, markup);
    expect(body.childNodes.length > 0).toBe(atOnce);
    // Rows that had to wait are filled by now; for the others this changes nothing.
    await fresh.loadSanitizer();
    const drawn = body.innerHTML;
    const sanitised = document.createElement('div');
    // The leading empty element is a tag, which forces the same text through the sanitiser. The
    // prefix is then put before the drawn content too, so both sides compare equal only if the two
    // paths agree.
    fresh.setSanitizedContent(sanitised, `<i></i>${markup}`);
    expect(`<i></i>${drawn}`).toBe(sanitised.innerHTML);
  });

  it('adds its hooks once, however often it runs', async () => {
    vi.resetModules();
    // The spy goes on before the fresh copy loads the library, since the hooks are added during
    // that load.
    const addHook = vi.spyOn(DOMPurify, 'addHook');
    const fresh = await import('./sanitize.ts');
    await fresh.sanitizeHtml('<p>一</p>');
    await fresh.sanitizeHtml('<p>二</p>');
    fresh.setSanitizedContent(document.createElement('div'), '<p>三</p>');
    // One load adds two hooks. Hooks stack on the library's instance, so loading again for the
    // later calls would raise the count to four or more.
    expect(addHook).toHaveBeenCalledTimes(2);
    // The library object is shared with the other tests, so its real method is put back.
    addHook.mockRestore();
  });
});
