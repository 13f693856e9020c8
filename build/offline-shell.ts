import type { ManifestTransform } from 'workbox-build';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** What the build knows of one output chunk: the files it pulls in. */
export interface ChunkLinks {
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
  css: readonly string[];
  assets: readonly string[];
}

function reachable(chunks: ReadonlyMap<string, ChunkLinks>, starts: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const chunk = chunks.get(file);
    if (chunk) queue.push(...chunk.imports, ...chunk.dynamicImports, ...chunk.css, ...chunk.assets);
  }
  return seen;
}

/**
 * Files that only the console's entries reach, directly or through lazy imports: they stay out of
 * the rider app's precache. A chunk that a rider page shares with the console stays in.
 */
export function consoleOnlyFiles(
  chunks: ReadonlyMap<string, ChunkLinks>,
  isConsoleEntry: (facadeModuleId: string) => boolean,
): Set<string> {
  const consoleStarts: string[] = [];
  const riderStarts: string[] = [];
  for (const [file, chunk] of chunks) {
    if (!chunk.isEntry || chunk.facadeModuleId === null) continue;
    (isConsoleEntry(chunk.facadeModuleId) ? consoleStarts : riderStarts).push(file);
  }
  const rider = reachable(chunks, riderStarts);
  return new Set([...reachable(chunks, consoleStarts)].filter((file) => !rider.has(file)));
}

/** Uploaded pictures already seen: at most this many are kept, the least recently used go first. */
export const PICTURE_CACHE = { name: 'velorim-pictures', maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 };
/** Avatars keep their address when a rider changes theirs: shown at once, fetched again behind. */
export const AVATAR_CACHE = { name: 'velorim-avatars', maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 };

export interface OfflineShellOptions {
  /** The host page's file in the output, precached as "/". */
  hostPage: string;
  isConsoleEntry: (facadeModuleId: string) => boolean;
}

/**
 * The service worker: it precaches the host, every page and everything they load, so the app
 * starts without a network. The new build's worker waits until the host's next start takes it
 * (runtime/offline/app-shell.ts), so one session never mixes two builds. Backend requests are not
 * routed and go to the network as they are.
 */
export function offlineShell(options: OfflineShellOptions): Plugin[] {
  let consoleOnly = new Set<string>();
  const links: Plugin = {
    name: 'velorim:offline-shell-links',
    apply: 'build',
    generateBundle(_output, bundle) {
      const chunks = new Map<string, ChunkLinks>();
      for (const [file, item] of Object.entries(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.set(file, {
          isEntry: item.isEntry,
          facadeModuleId: item.facadeModuleId,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          css: [...(item.viteMetadata?.importedCss ?? [])],
          assets: [...(item.viteMetadata?.importedAssets ?? [])],
        });
      }
      consoleOnly = consoleOnlyFiles(chunks, options.isConsoleEntry);
    },
  };
  const riderFiles: ManifestTransform = async (entries) => ({
    manifest: entries
      .filter((entry) => !consoleOnly.has(entry.url))
      .map((entry) => (entry.url === options.hostPage ? { ...entry, url: '/' } : entry)),
    warnings: [],
  });
  const pwa = VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    // The host registers the worker itself, and the manifest comes from build/app-icons.ts.
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,woff2,webmanifest}'],
      globIgnores: ['admin/**', 'assets/admin/**', 'sw.js', 'workbox-*.js'],
      manifestTransforms: [riderFiles],
      // Pages open with query strings (content.html?id=…); the file is the same.
      ignoreURLParametersMatching: [/.*/],
      // Every page is a file of its own: no navigation is answered with another page.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      runtimeCaching: [
        {
          urlPattern: /\/uploads\/avatar\//,
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: AVATAR_CACHE.name,
            expiration: {
              maxEntries: AVATAR_CACHE.maxEntries,
              maxAgeSeconds: AVATAR_CACHE.maxAgeSeconds,
              purgeOnQuotaError: true,
            },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // Other uploads get a new generated name for new content, so a kept copy stays right.
          urlPattern: /\/uploads\//,
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE.name,
            expiration: {
              maxEntries: PICTURE_CACHE.maxEntries,
              maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds,
              purgeOnQuotaError: true,
            },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // A picture of a collected article is found in that keep (COLLECTED_CACHE of
                // www/js/include/collected-keep/) when the bounded cache has let it go.
                cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
                  cachedResponse ?? (await caches.match(request, { cacheName: 'velorim-collected' })) ?? null,
              },
            ],
          },
        },
      ],
    },
  });
  return [links, ...pwa];
}
