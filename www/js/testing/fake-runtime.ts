/**
 * Small stand-ins for the runtime that the client's unit tests drive by hand: windows record
 * what was asked of them and load only when told to; the bridge request answers when told to.
 */
import type {
  Animation,
  BridgeRequest,
  ClientConfig,
  JsonValue,
  KeyValueStore,
  LoadPriority,
  Runtime,
  RuntimeWindow,
  WindowManager,
  WindowStyle,
} from '../../../runtime/api.ts';

/**
 * `done` is stored and not run; a test ends the animation by calling it.
 */
export interface WindowCall {
  op: 'show' | 'hide';
  animation: Animation;
  durationMs: number;
  done?: () => void;
}

export class FakeWindow implements RuntimeWindow {
  url: string;
  visible = false;
  loads: { url: string; priority?: LoadPriority }[] = [];
  calls: WindowCall[] = [];
  commands: { fn: string; args?: JsonValue[]; options?: { guarded?: boolean } }[] = [];
  /**
   * One handler only: a later `onLoaded` replaces the earlier one, while visibility handlers add
   * up.
   */
  private loadedHandler: (() => void) | null = null;
  private readonly visibilityHandlers: ((visible: boolean) => void)[] = [];

  constructor(
    readonly id: string,
    url = '',
    readonly style?: WindowStyle,
    readonly priority?: LoadPriority,
  ) {
    this.url = url;
  }

  /**
   * Changes `url` at once but reports nothing; the loaded handler waits for `finishLoad`.
   */
  load(url: string, options?: { priority?: LoadPriority }): void {
    this.url = url;
    this.loads.push({ url, ...options });
  }
  onLoaded(handler: () => void): void {
    this.loadedHandler = handler;
  }
  /** The page last loaded has finished loading. */
  finishLoad(): void {
    this.loadedHandler?.();
  }
  show(animation: Animation, durationMs: number, done?: () => void): void {
    // Visibility handlers run before the call is recorded, so during them `calls` does not yet
    // contain this one.
    this.setVisible(true);
    this.calls.push({ op: 'show', animation, durationMs, ...(done ? { done } : {}) });
  }
  hide(animation: Animation, durationMs: number, done?: () => void): void {
    this.setVisible(false);
    this.calls.push({ op: 'hide', animation, durationMs, ...(done ? { done } : {}) });
  }
  onVisibilityChange(handler: (visible: boolean) => void): void {
    this.visibilityHandlers.push(handler);
  }
  /**
   * Handlers hear real changes only. Showing a visible window twice records two calls but notifies
   * once. `visible` is already updated when they run.
   */
  private setVisible(visible: boolean): void {
    const changed = this.visible !== visible;
    this.visible = visible;
    if (changed) for (const handler of this.visibilityHandlers) handler(visible);
  }
  setStyle(): void {}
  command(fn: string, args?: JsonValue[], options?: { guarded?: boolean }): void {
    this.commands.push({ fn, ...(args ? { args } : {}), ...(options ? { options } : {}) });
  }
}

export class FakeWindowManager implements WindowManager {
  readonly windows = new Map<string, FakeWindow>();
  /**
   * The own window is kept apart from `windows`, so `find` and `all` do not return it unless it is
   * also registered there.
   */
  constructor(readonly selfWindow = new FakeWindow('self')) {}

  create(id: string, url: string, style: WindowStyle, options?: { priority?: LoadPriority }): FakeWindow {
    const win = new FakeWindow(id, url, style, options?.priority);
    // A second window with the same id takes the first one's place in the map.
    this.windows.set(id, win);
    return win;
  }
  find(id: string): FakeWindow | null {
    return this.windows.get(id) ?? null;
  }
  self(): FakeWindow {
    return this.selfWindow;
  }
  all(): FakeWindow[] {
    return [...this.windows.values()];
  }
  /** Adds an existing window, as the entry page would have created it. */
  add(id: string): FakeWindow {
    const win = new FakeWindow(id);
    this.windows.set(id, win);
    return win;
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

/** A bridge request that answers only when the test calls `respond`. Like a browser's, an abort of a pending request reports a completion with status 0. */
export class FakeBridgeRequest implements BridgeRequest {
  readyState: 0 | 1 | 2 | 3 | 4 = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  opened: { method: 'GET' | 'POST'; url: string } | null = null;
  headers: Record<string, string> = {};
  sent: { body: string | null | undefined } | null = null;
  aborted = false;

  open(method: 'GET' | 'POST', url: string): void {
    this.opened = { method, url };
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body?: string | null): void {
    this.sent = { body };
  }
  /**
   * A request that was sent and is still pending completes first, with status 0 and empty text, so
   * its handler sees state 4. The state then drops to 0 without another event. Before `send`, or
   * after a response, the handler is not called, and an earlier status and text stay readable.
   */
  abort(): void {
    this.aborted = true;
    if (this.readyState !== 4 && this.sent) this.complete(0, '');
    this.readyState = 0;
  }
  respond(status: number, text: string): void {
    this.complete(status, text);
  }
  /**
   * All fields are set before the handler runs, so it can read the final status and text. The
   * state jumps from 1 to 4; states 2 and 3 do not occur.
   */
  private complete(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

export const testConfig: ClientConfig = {
  backendBase: 'https://api.example.test/',
  shareBase: 'https://share.example.test/share_library/',
  launchDelayMs: 3500,
  services: 'sandbox',
  version: '1.2.3',
};

export interface FakeRuntime extends Runtime {
  readonly windows: FakeWindowManager;
  readonly store: MemoryStore;
  readonly requests: FakeBridgeRequest[];
}

/**
 * Each call builds new windows, store and request list, so tests share no state through them; only
 * `testConfig` is common. Dialogs do nothing, which means a `confirm` is never answered.
 * `services` starts empty, so a test that needs share or OAuth has to spread its own in, as the
 * page fixtures do.
 */
export function fakeRuntime(): FakeRuntime {
  const requests: FakeBridgeRequest[] = [];
  return {
    config: testConfig,
    windows: new FakeWindowManager(),
    store: new MemoryStore(),
    requests,
    http: {
      create() {
        const request = new FakeBridgeRequest();
        // The same array is exposed as `requests`, which is how a test reaches a request the
        // client created and answers it.
        requests.push(request);
        return request;
      },
    },
    app: {
      version: testConfig.version,
      onPause() {},
      onResume() {},
      restart() {},
      openExternal: () => true,
      dial: () => true,
      reportNetwork() {},
    },
    dialogs: {
      alert() {},
      confirm() {},
      toast() {},
      showWaiting() {},
      closeWaiting() {},
    },
    services: {} as Runtime['services'],
  };
}
