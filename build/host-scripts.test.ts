/*
 * Checks two pure helpers on hand-made input, without a Vite build: the walk over static chunk
 * imports that picks files to preload, and the rewrite that lowers script priority in HTML.
 */
import { describe, expect, it } from 'vitest';
import { alwaysLoadedFiles, lowPriorityScripts } from './host-scripts.ts';

describe('the host page scripts', () => {
  it('preloads the lazily imported module with what it imports, once each, leaving out what is linked', () => {
    const chunks = [
      { fileName: 'assets/runtime.js', facadeModuleId: '/r/runtime/index.html', imports: ['assets/link.js'] },
      {
        fileName: 'assets/services.js',
        facadeModuleId: '/r/runtime/services/index.ts',
        imports: ['assets/link.js', 'assets/rt.js', 'assets/geo.js'],
      },
      { fileName: 'assets/geo.js', facadeModuleId: null, imports: ['assets/rt.js'] },
      { fileName: 'assets/rt.js', facadeModuleId: null, imports: [] },
      { fileName: 'assets/link.js', facadeModuleId: null, imports: [] },
    ];
    // The walk starts at services.js alone, since the predicate turns down runtime.js. It queues
    // link.js, rt.js and geo.js, skips link.js as linked, then meets rt.js again through geo.js
    // and drops the repeat, so the order is breadth first.
    expect(
      alwaysLoadedFiles(chunks, (id) => id.endsWith('/services/index.ts'), new Set(['assets/link.js'])),
    ).toEqual(['assets/services.js', 'assets/rt.js', 'assets/geo.js']);
  });

  it('marks the module script and the preloads low, once', () => {
    const html =
      '<script type="module" crossorigin src="/a.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/b.js">' +
      '<link rel="modulepreload" fetchpriority="high" href="/c.js"><link rel="icon" href="/i.svg">';
    // The second pass must change nothing, because a tag that already carries fetchpriority is not
    // matched.
    expect(lowPriorityScripts(lowPriorityScripts(html))).toBe(
      '<script type="module" fetchpriority="low" crossorigin src="/a.js"></script>' +
        '<link rel="modulepreload" fetchpriority="low" crossorigin href="/b.js">' +
        '<link rel="modulepreload" fetchpriority="high" href="/c.js"><link rel="icon" href="/i.svg">',
    );
  });
});
