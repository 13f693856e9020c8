import type { WindowStyle } from './api.ts';
import { inlinedConfig, loadClientConfig } from './config.ts';
import { NativeDialogs } from './dialogs/native-dialogs.ts';
import { installHostLink } from './host-link.ts';
import { closeLaunchScreenAfter } from './launch-screen.ts';
import { AppEvents } from './lifecycle/app-events.ts';
import { startAppShell } from './offline/app-shell.ts';
import { NetworkState, showOfflineBar } from './offline/network-state.ts';
import { RuntimeHost } from './runtime-host.ts';
import { SafeArea } from './safe-area.ts';
import { publishSandbox } from './sandbox-global.ts';
import { createKeyValueStore } from './store/key-value-store.ts';
import { LoadScheduler } from './windows/load-scheduler.ts';
import { HostWindowManager } from './windows/window-manager.ts';

const ENTRY_WINDOW = 'index';

/**
 * The app opens its entry page; `?entry=<page>` opens one page alone instead, which is how a
 * page is looked at (or timed) on its own.
 */
function entryPage(search: string): string {
  const requested = new URLSearchParams(search).get('entry');
  const page = requested && /^[A-Za-z_]+$/.test(requested) ? requested : 'index';
  return `/www/${page}.html`;
}
const ENTRY_STYLE: WindowStyle = {
  width: '100%',
  height: '100%',
  left: '0px',
  top: '0px',
  zindex: 0,
  popGesture: 'none',
};

function part(selector: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`host page lacks ${selector}`);
  return element;
}

/** A quiet moment of the main thread, so a hidden page's parse does not hold up a visible one. */
function yieldToPage(next: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => next(), { timeout: 500 });
  else setTimeout(next, 16);
}

async function start(): Promise<void> {
  // A new build that arrived last time is taken now, before any window opens.
  if (await startAppShell({ container: navigator.serviceWorker, document, reload: () => location.reload() }))
    return;
  // The device services are a chunk of their own, fetched beside the settings (when the page
  // does not carry them): the host's own script stays small.
  const [config, { createHostServices }] = await Promise.all([
    loadClientConfig(fetch, localStorage, inlinedConfig(document)),
    import('./services/index.ts'),
  ]);
  const network = new NetworkState(window);
  showOfflineBar(part('[data-screen]'), network);
  const events = new AppEvents();
  events.follow(document);
  const windowsLayer = part('[data-windows]');
  const windows = new HostWindowManager(windowsLayer, new LoadScheduler({ yieldToPage }));
  const { services, external, sandbox } = createHostServices(config, window, events);
  installHostLink(
    window,
    new RuntimeHost({
      config,
      windows,
      events,
      dialogs: new NativeDialogs(part('[data-dialogs]')),
      store: createKeyValueStore(localStorage),
      services,
      external,
      XHR: XMLHttpRequest,
      reload: () => location.reload(),
      origin: location.origin,
      network,
      safeArea: new SafeArea(document),
    }),
  );
  if (sandbox) publishSandbox(window, sandbox);

  const entry = windows.create(ENTRY_WINDOW, entryPage(location.search), ENTRY_STYLE, 'foreground');
  entry.show('none', 0);
  const launch = document.querySelector<HTMLElement>('[data-launch-screen]');
  // The windows load and draw beneath the launch screen but are not painted until it fades:
  // with a dozen pages starting, painting what nobody can see costs the phone most.
  const revealWindows = (): void => windowsLayer.removeAttribute('data-under-launch');
  if (!launch) revealWindows();
  entry.onLoaded(() => {
    if (launch) closeLaunchScreenAfter(launch, config.launchDelayMs, revealWindows);
  });
}

void start();
