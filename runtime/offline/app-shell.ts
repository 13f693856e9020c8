/** The worker the build makes (build/offline-shell.ts): it precaches the whole app. */
export const WORKER_ADDRESS = '/sw.js';
const ACTIVATION_WAIT_MS = 3000;
/** How long the waiting build gets to take over before the browser is nudged, and between nudges. */
export const NUDGE_AFTER_MS = 500;
/** A small precached file in the worker's scope, opened by a hidden frame to nudge the browser. */
export const NUDGE_ADDRESS = '/favicon.svg';

export interface AppShellParts {
  container: ServiceWorkerContainer | undefined;
  document: Document;
  reload(): void;
}

/**
 * Asks the waiting worker to take over and waits until it has. Chromium drops a takeover when the
 * old worker gets a request while it is being stopped for it (the favicon's, say); asking again
 * does not start it anew, and only a navigation in the scope does. A reload into that state never
 * finishes, so a hidden frame navigates instead, and the reload follows the takeover.
 */
function takeOver(
  container: ServiceWorkerContainer,
  worker: ServiceWorker,
  document: Document,
): Promise<void> {
  return new Promise((done) => {
    let frame: HTMLIFrameElement | null = null;
    let nudges = 0;
    const nudge = () => {
      if (!frame) {
        frame = document.createElement('iframe');
        frame.hidden = true;
        document.body.append(frame);
      }
      nudges += 1;
      frame.src = `${NUDGE_ADDRESS}?nudge=${nudges}`;
    };
    const nudging = setInterval(nudge, NUDGE_AFTER_MS);
    const timer = setTimeout(finish, ACTIVATION_WAIT_MS);
    function finish() {
      clearInterval(nudging);
      clearTimeout(timer);
      done();
    }
    container.addEventListener('controllerchange', finish, { once: true });
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') finish();
    });
    // The generated worker skips waiting on this message.
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
}

/**
 * Registers the app's worker. A build that arrived during an earlier session waits; the host's
 * start takes it before any window opens and reloads into it, so a session never mixes pages of
 * two builds. Resolves true when that reload has begun.
 */
export async function startAppShell({ container, document, reload }: AppShellParts): Promise<boolean> {
  if (!container) return false;
  try {
    const registration = await container.getRegistration('/');
    const waiting = registration?.waiting;
    if (waiting && container.controller) {
      await takeOver(container, waiting, document);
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
