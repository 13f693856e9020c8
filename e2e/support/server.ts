import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../server/test-support/free-port.ts';

export const repoRoot = resolve(import.meta.dirname, '../..');
export const distDir = resolve(repoRoot, process.env.VELORIM_DIST_DIR ?? 'dist');

export interface ServerOptions {
  /** How long the launch screen stays after the entry page has loaded. */
  launchDelayMs?: number;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** The port to listen on; a free one when not given. */
  port?: number;
}

export interface RunningServer {
  /** Base address, without a trailing slash: "http://127.0.0.1:41234". */
  readonly url: string;
  stop(): Promise<void>;
}

const STARTUP_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** Throws unless the built client is there; the server serves it and the tests need it. */
export function assertBuilt(): void {
  if (!existsSync(join(distDir, 'runtime', 'index.html'))) {
    throw new Error(`dist/ is missing or incomplete (${distDir}): run "npm run build" first`);
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function waitHealthy(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`server exited with code ${child.exitCode} before it was healthy:\n${output()}`);
    }
    try {
      const answer = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(1_000) });
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error(`server not healthy within ${STARTUP_TIMEOUT_MS} ms:\n${output()}`);
}

/**
 * Starts the real server from its sources (`npm run dev:start`'s command) on a free port with a fresh SQLite file and upload
 * folder in a temporary directory, sandbox services, and waits until /healthz answers.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  assertBuilt();
  const port = options.port ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), 'velorim-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SQLITE_PATH: join(dataDir, 'velorim.sqlite'),
    UPLOAD_DIR: join(dataDir, 'uploads'),
    SERVICE_PROVIDERS: 'sandbox',
    LOG_LEVEL: 'warn',
    ...(options.launchDelayMs === undefined ? {} : { LAUNCH_DELAY_MS: String(options.launchDelayMs) }),
    ...options.env,
  };
  delete env.DATABASE_URL;

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error message when the server does not come up.
  let log = '';
  const keep = (chunk: Buffer): void => {
    log = (log + chunk.toString()).slice(-8_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let stopping = false;
  // A server that dies under a test leaves only "connection refused" behind; say why it ended.
  child.once('exit', (code, signal) => {
    if (!stopping) process.stderr.write(`e2e server on port ${port} ended (${code ?? signal}):\n${log}\n`);
  });

  const url = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitHealthy(url, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
