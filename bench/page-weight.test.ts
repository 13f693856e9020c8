/*
 * Weighs a miniature build written to a temporary folder and compares the result with sizes
 * computed straight from the same file contents. The fixture is laid down while the suite is being
 * collected, so it exists before the test runs, and it is removed afterwards. Its pages cover
 * root-relative and page-relative addresses, a preloaded chunk and a stylesheet.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { pageWeights } from './page-weight.ts';

describe('page weight', () => {
  const dist = mkdtempSync(join(tmpdir(), 'velorim-weight-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  const files = {
    'assets/host.js': 'console.log("host");'.repeat(50),
    'assets/www/a.js': 'import "../shared.js";'.repeat(20),
    'assets/www/b.js': 'export const b = 1;',
    'assets/shared.js': 'export const shared = "共享";'.repeat(30),
  };
  for (const [path, text] of Object.entries(files)) {
    // Joining `..` onto the file path yields its parent folder; `recursive` also tolerates a
    // folder made for an earlier file.
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  mkdirSync(join(dist, 'runtime'));
  writeFileSync(
    join(dist, 'runtime/index.html'),
    '<script type="module" crossorigin src="/assets/host.js"></script>',
  );
  // The stylesheet linked from page a is never written, so counting it would make the read throw.
  mkdirSync(join(dist, 'www'));
  // The built form: entry script first, shared chunks as modulepreload, CSS left out.
  writeFileSync(
    join(dist, 'www/a.html'),
    `<script type="module" crossorigin src="/assets/www/a.js"></script>
     <link rel="modulepreload" crossorigin href="/assets/shared.js">
     <link rel="stylesheet" crossorigin href="/assets/a.css">`,
  );
  writeFileSync(join(dist, 'www/b.html'), '<script type="module" src="../assets/www/b.js?v=1"></script>');

  const gzip = (path: keyof typeof files): number => gzipSync(files[path], { level: 9 }).length;
  // Counts UTF-8 bytes, not characters: each 共享 is two characters but six bytes, so `length` would
  // fall 120 short over the 30 repeats.
  const bytes = (path: keyof typeof files): number => Buffer.byteLength(files[path]);

  it('sums each page script with its shared chunks, gzipped at level 9', () => {
    // Order matters here: the runtime host comes first, then the www pages sorted by file name,
    // each listing its entry script before its preloads.
    expect(pageWeights(dist)).toEqual([
      {
        page: 'runtime',
        files: ['assets/host.js'],
        rawBytes: bytes('assets/host.js'),
        gzipBytes: gzip('assets/host.js'),
      },
      {
        page: 'a',
        files: ['assets/www/a.js', 'assets/shared.js'],
        rawBytes: bytes('assets/www/a.js') + bytes('assets/shared.js'),
        gzipBytes: gzip('assets/www/a.js') + gzip('assets/shared.js'),
      },
      // A page-relative address with a query resolves from the page's folder.
      {
        page: 'b',
        files: ['assets/www/b.js'],
        rawBytes: bytes('assets/www/b.js'),
        gzipBytes: gzip('assets/www/b.js'),
      },
    ]);
  });
});
