import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

// One entry per page: every www/<page>.html, plus the runtime host served at "/".
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = { runtime: resolve(root, 'runtime/index.html') };
  for (const file of readdirSync(resolve(root, 'www'))) {
    if (file.endsWith('.html')) entries[`www/${file.slice(0, -5)}`] = resolve(root, 'www', file);
  }
  return entries;
}

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: { input: pageEntries() },
  },
});
