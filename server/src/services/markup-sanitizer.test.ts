/*
 * Checks `sanitizeMarkup` on both parts of its result, the exact HTML and the `changed` flag, for
 * markup that loses something and markup that passes. No player address is given, so no frame
 * counts as the service's own.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './markup-sanitizer.ts';

describe('sanitizeMarkup', () => {
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an event handler', '<p onclick="alert(1)">正文</p>', '<p>正文</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    [
      'a frame from a host not accepted',
      '<p>视频</p><iframe src="https://evil.test/player"></iframe>',
      '<p>视频</p>',
    ],
    ['a frame over http', '<iframe src="http://v.qq.com/x"></iframe>', ''],
  ])('takes out %s and says so', (_case, markup, html) => {
    // The link case keeps its element and text and loses only the address, which still counts as a
    // change.
    expect(sanitizeMarkup(markup)).toEqual({ html, changed: true });
  });

  it('keeps an article as the editor writes it, unchanged', () => {
    const markup =
      '<h2>标题</h2><p>正文<strong>加粗</strong><a href="https://example.test/">链接</a></p>' +
      '<ul><li>一</li></ul><p><img src="/uploads/articles/a.jpg" alt="图"></p>';
    expect(sanitizeMarkup(markup)).toEqual({ html: markup, changed: false });
  });

  it('keeps a frame from an accepted host, sandboxed, and keeps it on a second pass', () => {
    const first = sanitizeMarkup('<iframe src="https://player.bilibili.com/player.html?bvid=1"></iframe>');
    // The sandbox attribute is added, and `changed` reports only what was taken out.
    expect(first.changed).toBe(false);
    expect(first.html).toContain('sandbox="allow-scripts');
    // The stored markup passes the client's sanitiser again as it stands.
    expect(sanitizeMarkup(first.html)).toEqual(first);
  });
});
