import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const repoRoot = resolve(import.meta.dirname, '..');

/** The server's command-line entries, each a file of the output folder named after its source. */
export const serverEntries = {
  main: 'server/src/main.ts',
  migrate: 'server/src/ops/migrate-cli.ts',
  backup: 'server/src/ops/backup-cli.ts',
} as const;

/**
 * Compiles the server for plain node: one module per entry plus shared chunks, with source maps.
 * Packages stay imports of node_modules, so native ones (better-sqlite3, sharp) load as installed.
 */
export async function buildServer(outDir: string = join(repoRoot, 'dist-server')): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    absWorkingDir: repoRoot,
    entryPoints: Object.entries(serverEntries).map(([out, input]) => ({ in: input, out })),
    outdir: outDir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServer(process.argv[2] === undefined ? undefined : resolve(process.argv[2]));
}
