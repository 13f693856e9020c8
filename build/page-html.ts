/**
 * The pages' markup as written and as served: every www/<page>.html gets the shared head from
 * partials/head.html, and each `<!-- include: name -->` gives way to partials/<name>.html, so a
 * block that several pages carry has one source.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const INCLUDE = /([ \t]*)<!--\s*include:(.*?)-->/g;
const PARTIAL_NAME = /^[a-z0-9][a-z0-9-]*$/;
const HEAD_OPEN = /<head(?:\s[^>]*)?>(\s*)/;

function shown(file: string): string {
  return relative(process.cwd(), file);
}

function partialText(page: string, name: string, partialsDir: string): string {
  if (!PARTIAL_NAME.test(name)) {
    throw new Error(`${shown(page)}: "${name}" is not a partial name (lower case letters, digits, dashes)`);
  }
  const file = join(partialsDir, `${name}.html`);
  if (!existsSync(file)) {
    throw new Error(`${shown(page)} includes "${name}", but ${shown(file)} does not exist`);
  }
  return readFileSync(file, 'utf8').trimEnd();
}

// `seen` is the chain of partials being expanded, so a partial that includes itself is named
// rather than overflowing the stack.
function resolveIncludes(html: string, page: string, partialsDir: string, seen: string[]): string {
  return html.replace(INCLUDE, (_marker, indent: string, rawName: string) => {
    const name = rawName.trim();
    if (seen.includes(name)) {
      throw new Error(`${shown(page)}: partial "${name}" includes itself (${[...seen, name].join(' > ')})`);
    }
    const text = resolveIncludes(partialText(page, name, partialsDir), page, partialsDir, [...seen, name]);
    return text
      .split('\n')
      .map((line) => (line ? indent + line : line))
      .join('\n');
  });
}

/** A page as the browser gets it: the shared head first in its <head>, every include resolved. */
export function renderPage(html: string, page: string): string {
  const partialsDir = join(dirname(page), 'partials');
  const head = HEAD_OPEN.exec(html);
  if (!head) throw new Error(`${shown(page)} has no <head> for the shared head to go into`);
  const gap = head[1] ?? '';
  const shared = resolveIncludes(partialText(page, 'head', partialsDir), page, partialsDir, ['head']);
  const at = head.index + head[0].length - gap.length;
  const withHead = html.slice(0, at) + gap + shared.split('\n').join(gap) + html.slice(at);
  return resolveIncludes(withHead, page, partialsDir, []);
}

/** Reads and renders one page file; for tests that need a page's markup without a build. */
export function readPage(page: string): string {
  return renderPage(readFileSync(page, 'utf8'), page);
}

/**
 * Renders the pages of `pagesDir` (not its sub-folders, and no other HTML of the build) before
 * Vite reads their scripts and stylesheets, so the shared head's stylesheet is bundled too.
 */
export function pageHtml(pagesDir: string): Plugin {
  const dir = resolve(pagesDir);
  const partialsDir = join(dir, 'partials');
  return {
    name: 'velorim:page-html',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        dirname(resolve(ctx.filename)) === dir ? renderPage(html, ctx.filename) : html,
    },
    // The dev server reloads a page when its own file changes; a partial concerns every page.
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (dirname(resolve(file)) === partialsDir) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
