/**
 * Whether the phone can reach the network, as the platform would tell the app: the browser's
 * online and offline events, and the outcome of the pages' backend requests (a request that got no
 * answer says more than `navigator.onLine`, which stays true behind a dead connection).
 */
export class NetworkState {
  private browserOnline: boolean;
  private lastRequestReached = true;
  private readonly listeners = new Set<(offline: boolean) => void>();
  private last: boolean;

  constructor(target: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> }) {
    this.browserOnline = target.navigator.onLine;
    this.last = this.offline;
    target.addEventListener('online', () => {
      this.browserOnline = true;
      // Back online: an earlier failure says nothing about now.
      this.lastRequestReached = true;
      this.changed();
    });
    target.addEventListener('offline', () => {
      this.browserOnline = false;
      this.changed();
    });
  }

  get offline(): boolean {
    return !this.browserOnline || !this.lastRequestReached;
  }

  /** A backend request got an answer (any status) or none at all. */
  report(reached: boolean): void {
    if (this.lastRequestReached === reached) return;
    this.lastRequestReached = reached;
    this.changed();
  }

  /** Calls `listener` now and on every change. */
  watch(listener: (offline: boolean) => void): void {
    this.listeners.add(listener);
    listener(this.offline);
  }

  private changed(): void {
    const offline = this.offline;
    if (offline === this.last) return;
    this.last = offline;
    for (const listener of this.listeners) listener(offline);
  }
}

export const OFFLINE_TEXT = '当前网络不可用';

/**
 * The slim bar of the host above the windows. While it shows, the windows start below it, so it
 * covers nothing of any page.
 */
export function showOfflineBar(screen: HTMLElement, network: NetworkState): HTMLElement {
  const bar = screen.ownerDocument.createElement('div');
  bar.className = 'velorim-offline-bar';
  bar.dataset.offlineBar = '';
  bar.setAttribute('role', 'status');
  bar.textContent = OFFLINE_TEXT;
  screen.prepend(bar);
  network.watch((offline) => {
    bar.hidden = !offline;
    screen.toggleAttribute('data-offline', offline);
  });
  return bar;
}
