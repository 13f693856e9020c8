import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the build knows of a chunk: enough to follow its static imports. */
export interface ChunkImports {
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
}

/** The chunk of a module the host imports lazily and always, with the chunks it imports in turn. */
export function alwaysLoadedFiles(
  chunks: readonly ChunkImports[],
  isAlwaysImported: (facadeModuleId: string) => boolean,
  alreadyLinked: ReadonlySet<string>,
): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const queue = chunks
    .filter((chunk) => chunk.facadeModuleId !== null && isAlwaysImported(chunk.facadeModuleId))
    .map((chunk) => chunk.fileName);
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (alreadyLinked.has(file) || files.includes(file)) continue;
    files.push(file);
    queue.push(...(byFile.get(file)?.imports ?? []));
  }
  return files;
}

/** Marks the host page's scripts and module preloads as not needed for its first paint. */
export function lowPriorityScripts(html: string): string {
  return html.replace(
    /<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g,
    '<$1 fetchpriority="low"',
  );
}

/**
 * The host page's scripts. The launch screen paints from the page alone, so its scripts are
 * fetched at low priority: nothing of them is needed for that paint, which the browser (and
 * Lighthouse's model of it) would otherwise wait for. The modules the host always imports lazily
 * (the device services) are preloaded beside its script, not asked for after it has run.
 */
export function hostScripts(options: {
  hostPage: string;
  isAlwaysImported: (facadeModuleId: string) => boolean;
}): Plugin {
  return {
    name: 'velorim:host-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.filename !== options.hostPage || !context.bundle) return html;
        const chunks = Object.values(context.bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const linked = new Set([...html.matchAll(/\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!));
        const tags: HtmlTagDescriptor[] = alwaysLoadedFiles(chunks, options.isAlwaysImported, linked).map(
          (file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          }),
        );
        return { html: lowPriorityScripts(html), tags };
      },
    },
  };
}
