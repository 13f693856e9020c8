import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import mobileForever from 'postcss-mobile-forever';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { appIcons } from './build/app-icons.ts';
import { hostScripts } from './build/host-scripts.ts';
import { offlineShell } from './build/offline-shell.ts';
import { pageHtml } from './build/page-html.ts';

const root = import.meta.dirname;

const pages = readdirSync(resolve(root, 'www'))
  .filter((file) => file.endsWith('.html'))
  .map((file) => file.slice(0, -5));

// One entry per page: every www/<page>.html, plus the runtime host served at "/".
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = { runtime: resolve(root, 'runtime/index.html') };
  for (const page of pages) entries[`www/${page}`] = resolve(root, 'www', `${page}.html`);
  // The operator console: its own entry, so its code never joins a rider page's chunks.
  entries['admin/index'] = resolve(root, 'admin/index.html');
  return entries;
}

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  // The pages' shared head and repeated blocks live in www/partials/.
  // Every page, script and style also gets .br and .gz beside it, which the server hands to
  // browsers that accept them; a file that would not shrink keeps only its plain form.
  plugins: [
    pageHtml(resolve(root, 'www')),
    appIcons(resolve(root, 'runtime/index.html')),
    hostScripts({
      hostPage: resolve(root, 'runtime/index.html'),
      isAlwaysImported: (id) => id === resolve(root, 'runtime/services/index.ts'),
    }),
    ...offlineShell({
      hostPage: 'runtime/index.html',
      isConsoleEntry: (id) => id.startsWith(resolve(root, 'admin')),
    }),
    compression({ algorithms: ['brotliCompress', 'gzip'], skipIfLargerOrEqual: true }),
  ],
  // The entry page loads only pages that exist in this build into its window plan.
  define: { __VELORIM_PAGES__: JSON.stringify(pages) },
  // Stylesheets of the app are written in design pixels of a 640-wide layout; each page's window
  // is one viewport, so px become vw and the layout fills the window's width. Plain vw-mode only:
  // the scripts scale by window width / 640 as well, and the two must agree at every width.
  css: {
    postcss: {
      plugins: [mobileForever({ viewportWidth: 640, include: [/[\\/]www[\\/]css[\\/]/] })],
    },
  },
  build: {
    // VELORIM_DIST_DIR lets several work trees' browser tests build side by side.
    outDir: resolve(root, process.env.VELORIM_DIST_DIR ?? 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: { input: pageEntries() },
  },
});
