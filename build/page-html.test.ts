// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHtml, renderPage } from './page-html.ts';

/**
 * Set in beforeAll, so the helpers that read it may run only inside hooks and tests, not while the
 * suites are being collected.
 */
let pagesDir: string;
/**
 * The file need not exist for renderPage, which uses the path only to find the partials folder
 * beside it and to name the page in errors.
 */
const page = (name: string): string => join(pagesDir, `${name}.html`);

function write(name: string, text: string): void {
  writeFileSync(join(pagesDir, name), text);
}

/**
 * The head text is indented here, but the body goes in as given, so a caller brings its own
 * indentation.
 */
const doc = (head: string, body: string): string =>
  `<!doctype html>\n<html>\n  <head>\n    ${head}\n  </head>\n  <body>\n${body}\n  </body>\n</html>\n`;

beforeAll(() => {
  pagesDir = mkdtempSync(join(tmpdir(), 'page-html-'));
  mkdirSync(join(pagesDir, 'partials'));
  mkdirSync(join(pagesDir, 'css'));
  write(
    'partials/head.html',
    '<meta charset="utf-8" />\n<link rel="stylesheet" href="./css/common.css" />\n',
  );
  // The form includes this partial two spaces in, which gives the nested case an indentation to
  // add up.
  write('partials/field.html', '<div class="row">\n  <input id="phone" />\n</div>\n');
  write('partials/form.html', '<form>\n  <!-- include: field -->\n</form>\n');
  // Harmless to the other tests, as a partial is read only when a page or another partial includes
  // it.
  write('partials/loop.html', '<!-- include: loop -->\n');
  write('css/common.css', '.shared-rule { color: red; }\n');
});

afterAll(() => rmSync(pagesDir, { recursive: true, force: true }));

describe('renderPage', () => {
  it('puts the shared head before what the page states in its head', () => {
    const html = renderPage(doc('<title>注册</title>', ''), page('a'));
    expect(html).toContain(
      '  <head>\n    <meta charset="utf-8" />\n    <link rel="stylesheet" href="./css/common.css" />\n    <title>注册</title>',
    );
  });

  // Indentation adds up by level: four spaces from the page, two from the form and two of the
  // field's own put the input at eight.
  it('resolves includes at their indentation, partials within partials too', () => {
    const html = renderPage(doc('<title>t</title>', '    <!-- include: form -->\n    <p>own</p>'), page('a'));
    expect(html).toContain(
      '  <body>\n    <form>\n      <div class="row">\n        <input id="phone" />\n      </div>\n    </form>\n    <p>own</p>',
    );
    expect(html).not.toContain('include:');
  });

  // The name is checked before any path is built from it, and the chain of open partials before
  // the file is read again. The patterns accept either path separator.
  it.each([
    [
      'a missing partial, naming the page and the file',
      '<!-- include: nothing -->',
      /a\.html includes "nothing", but .*partials[/\\]nothing\.html does not exist/,
    ],
    [
      'a name that could leave the partials folder',
      '<!-- include: ../secret -->',
      /a\.html: "\.\.\/secret" is not a partial name/,
    ],
    [
      'a partial that includes itself',
      '<!-- include: loop -->',
      /partial "loop" includes itself \(loop > loop\)/,
    ],
  ])('refuses %s', (_case, body, message) => {
    expect(() => renderPage(doc('<title>t</title>', body), page('a'))).toThrow(message);
  });

  it('refuses a page without a head', () => {
    expect(() => renderPage('<p>no head</p>', page('a'))).toThrow(/a\.html has no <head>/);
  });
});

describe('pageHtml in a Vite build', () => {
  // Nothing is written to disk, so the tests inspect the returned output. No config file is read,
  // which leaves pageHtml as the only plugin added.
  const buildPage = (name: string) =>
    build({
      root: pagesDir,
      configFile: false,
      logLevel: 'silent',
      plugins: [pageHtml(pagesDir)],
      build: { write: false, rolldownOptions: { input: page(name) } },
    });

  it('bundles the stylesheet of the shared head and resolves includes', async () => {
    write('ok.html', doc('<title>ok</title>', '    <!-- include: field -->'));
    const result = await buildPage('ok');
    // Vite's build may return one result, several, or a watcher; the check for output narrows the
    // type to real results.
    const output = (Array.isArray(result) ? result : [result]).flatMap((r) =>
      'output' in r ? r.output : [],
    );
    const html = output.find((file) => file.fileName === 'ok.html');
    const css = output.find((file) => file.fileName.endsWith('.css'));
    // A bundled address under /assets/ shows that the shared head was in place before Vite
    // collected the page's stylesheets; added later, the link would still read ./css/common.css.
    expect(html && 'source' in html ? String(html.source) : '').toMatch(
      /<link rel="stylesheet" crossorigin href="\/assets\/[^"]+\.css">[\s\S]*<input id="phone" \/>/,
    );
    expect(css && 'source' in css ? String(css.source) : '').toContain('.shared-rule');
  });

  it('fails the build on a missing include, naming the page and the file', async () => {
    write('broken.html', doc('<title>broken</title>', '    <!-- include: code-stepx -->'));
    await expect(buildPage('broken')).rejects.toThrow(
      /broken\.html includes "code-stepx", but .*partials[/\\]code-stepx\.html does not exist/,
    );
  });
});
