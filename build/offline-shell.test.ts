/*
 * Checks on a small hand-made chunk graph which files are reached from console entries and from no
 * rider entry.
 */
import { describe, expect, it } from 'vitest';
import { consoleOnlyFiles, type ChunkLinks } from './offline-shell.ts';

/**
 * Defaults describe a chunk that links to nothing and starts no walk; the spread comes last so
 * that a test's own fields win.
 */
function chunk(links: Partial<ChunkLinks>): ChunkLinks {
  return {
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    dynamicImports: [],
    css: [],
    assets: [],
    ...links,
  };
}

describe('consoleOnlyFiles', () => {
  it('leaves out what only the console reaches, lazily or not, and keeps what a rider page shares', () => {
    const chunks = new Map<string, ChunkLinks>([
      [
        'assets/admin/index.js',
        chunk({
          isEntry: true,
          facadeModuleId: '/app/admin/index.html',
          imports: ['assets/lit.js', 'assets/table.js'],
          dynamicImports: ['assets/rich-text.js'],
          css: ['assets/admin.css'],
        }),
      ],
      ['assets/table.js', chunk({ assets: ['assets/sort.svg'] })],
      ['assets/rich-text.js', chunk({ imports: ['assets/lit.js'] })],
      [
        'assets/news.js',
        chunk({
          isEntry: true,
          facadeModuleId: '/app/www/news.html',
          imports: ['assets/lit.js'],
          dynamicImports: ['assets/viewer.js'],
        }),
      ],
      ['assets/lit.js', chunk({})],
      ['assets/viewer.js', chunk({ css: ['assets/viewer.css'] })],
    ]);
    // The console side reaches six files and the news page four: news.js, lit.js, viewer.js and
    // viewer.css. Only lit.js is on both sides, so taking it away leaves five. Sorting keeps the
    // check independent of the order of the walk.
    const left = consoleOnlyFiles(chunks, (id) => id.startsWith('/app/admin/'));
    expect([...left].sort()).toEqual([
      'assets/admin.css',
      'assets/admin/index.js',
      'assets/rich-text.js',
      'assets/sort.svg',
      'assets/table.js',
    ]);
  });
});
