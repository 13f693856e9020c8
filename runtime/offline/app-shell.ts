/** The worker the build makes (build/offline-shell.ts): it precaches the whole app. */
export const WORKER_ADDRESS = '/sw.js';
const ACTIVATION_WAIT_MS = 3000;

export interface AppShellParts {
  container: ServiceWorkerContainer | undefined;
  reload(): void;
}

function activated(container: ServiceWorkerContainer, worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, ACTIVATION_WAIT_MS);
    const finish = () => {
      clearTimeout(timer);
      done();
    };
    container.addEventListener('controllerchange', finish, { once: true });
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') finish();
    });
  });
}

/**
 * Registers the app's worker. A build that arrived during an earlier session waits; the host's
 * start takes it before any window opens and reloads into it, so a session never mixes pages of
 * two builds. Resolves true when that reload has begun.
 */
export async function startAppShell({ container, reload }: AppShellParts): Promise<boolean> {
  if (!container) return false;
  try {
    const registration = await container.getRegistration('/');
    const waiting = registration?.waiting;
    if (waiting && container.controller) {
      const taken = activated(container, waiting);
      // The generated worker skips waiting on this message.
      waiting.postMessage({ type: 'SKIP_WAITING' });
      await taken;
      reload();
      return true;
    }
  } catch {
    // No worker this time: the app runs from the network.
  }
  container.register(WORKER_ADDRESS, { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
    console.warn('velorim: the offline shell could not be installed', error);
  });
  return false;
}
