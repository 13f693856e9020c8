/*
 * Builds the frozen object through which one page reaches the windows, dialogs, services and app
 * events that the host shares between its pages. pageRuntime wraps those parts in closures over
 * one PageOwner: callbacks go out through owner.bind or, for pause and resume, together with the
 * owner, and service promises come back through owner.guard. Window addresses are resolved against
 * the page before a host window receives them. The page holds handles instead of HostWindow
 * objects, and one map keeps a single handle per window.
 */
import type { SafeArea } from './safe-area.ts';
import type {
  AppLifecycle,
  ClientConfig,
  Dialogs,
  KeyValueStore,
  Runtime,
  RuntimeWindow,
  WindowManager,
} from './api.ts';
import type { NativeDialogs } from './dialogs/native-dialogs.ts';
import { createBridgeHttp } from './http/bridge-http.ts';
import type { AppEvents } from './lifecycle/app-events.ts';
import { externalWebAddress, telAddress, type ExternalOpener } from './lifecycle/external-links.ts';
import type { NetworkState } from './offline/network-state.ts';
import type { PageOwner } from './page-owner.ts';
import type { Services } from './services/types.ts';
import type { HostWindow } from './windows/host-window.ts';
import { resolvePageAddress } from './windows/page-address.ts';
import type { HostWindowManager } from './windows/window-manager.ts';

/** Everything of the host that the pages share. */
export interface HostParts {
  config: ClientConfig;
  windows: HostWindowManager;
  events: AppEvents;
  dialogs: NativeDialogs;
  store: KeyValueStore;
  services: Services;
  external: ExternalOpener;
  XHR: typeof XMLHttpRequest;
  /** Starts the host page again (a fresh window plan). */
  reload(): void;
  origin: string;
  network: NetworkState;
  /** Tells attached pages the screen's insets; absent where there is no screen (unit tests). */
  safeArea?: SafeArea;
}

/** Every service call of the page answers only while the page lives. */
function guardServices(services: Services, owner: PageOwner): Services {
  const guarded: Record<string, unknown> = {};
  for (const [name, service] of Object.entries(services) as [string, object][]) {
    const methods: Record<string, unknown> = {};
    // Object.entries sees own enumerable members only, so methods that sit on a class prototype
    // would be absent from the copy.
    for (const [key, value] of Object.entries(service)) {
      methods[key] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              // Applied to the original service, not to the frozen copy, so a method that uses
              // `this` still finds its own state. Only promises are guarded; a plain return value
              // goes straight back.
              const result: unknown = (value as (...a: unknown[]) => unknown).apply(service, args);
              return result instanceof Promise ? owner.guard(result) : result;
            }
          : value;
    }
    guarded[name] = Object.freeze(methods);
  }
  return Object.freeze(guarded) as unknown as Services;
}

/**
 * The runtime as one page sees it. Callbacks that the page hands over run only while the page
 * lives; window addresses are read relative to the page.
 */
export function pageRuntime(parts: HostParts, owner: PageOwner, own: HostWindow): Runtime {
  // Asking twice for the same window gives the same object, so a page can compare handles with
  // ===.
  const handles = new Map<HostWindow, RuntimeWindow>();

  // Null means refused, while an empty address passes through unresolved, so callers must compare
  // with null and not test for falsiness.
  const address = (url: string): string | null =>
    url === '' ? '' : resolvePageAddress(url, owner.page.location.href, parts.origin);

  const refuse = (url: string) =>
    owner.page.console.error(`window load refused: "${url}" is not a page of this app`);

  const handle = (win: HostWindow): RuntimeWindow => {
    let existing = handles.get(win);
    if (existing) return existing;
    const created: RuntimeWindow = {
      // Getters read the host window at each access; plain properties would keep their first
      // values once the handle is frozen.
      get id() {
        return win.id;
      },
      get url() {
        return win.url;
      },
      get visible() {
        return win.visible;
      },
      load(url, options) {
        const path = address(url);
        if (path === null) refuse(url);
        else win.load(path, options?.priority ?? 'foreground');
      },
      onLoaded(handler) {
        win.onLoaded(owner.bind(handler));
      },
      show(animation, durationMs, done) {
        win.show(animation, durationMs, done && owner.bind(done));
      },
      hide(animation, durationMs, done) {
        win.hide(animation, durationMs, done && owner.bind(done));
      },
      onVisibilityChange(handler) {
        // The watched window can be another than the page's own, so what watchVisibility returns
        // goes to onRevoke, which ties the watch to this page's owner.
        owner.onRevoke(win.watchVisibility(owner.bind(handler)));
      },
      setStyle(style) {
        win.setStyle(style);
      },
      command(fn, args = [], options) {
        win.command(fn, args, options?.guarded ?? false);
      },
    };
    existing = Object.freeze(created);
    handles.set(win, existing);
    return existing;
  };

  const { dialogs, events, external } = parts;

  const windows: WindowManager = {
    create(id, url, style, options) {
      let path = address(url);
      if (path === null) {
        refuse(url);
        // A refused address does not stop the creation: the page still gets a handle, to a window
        // created with an empty path.
        path = '';
      }
      return handle(parts.windows.create(id, path, style, options?.priority ?? 'foreground'));
    },
    find(id) {
      const win = parts.windows.find(id);
      return win ? handle(win) : null;
    },
    self: () => handle(own),
    all: () => parts.windows.all().map(handle),
  };

  const app: AppLifecycle = {
    version: parts.config.version,
    onPause: (handler) => events.on(owner, 'pause', handler),
    onResume: (handler) => events.on(owner, 'resume', handler),
    restart: () => parts.reload(),
    openExternal(url) {
      const web = externalWebAddress(url);
      // False means the address was refused and nothing was opened; true says only that it was
      // handed to the opener.
      if (web === null) return false;
      external.open(web);
      return true;
    },
    dial(phoneNumber) {
      const tel = telAddress(phoneNumber);
      if (tel === null) return false;
      external.dial(tel);
      return true;
    },
    reportNetwork: (reached) => parts.network.report(reached),
  };

  const pageDialogs: Dialogs = {
    alert: (message, done, title, button) => dialogs.alert(message, done && owner.bind(done), title, button),
    confirm: (message, done, options) => dialogs.confirm(message, owner.bind(done), options),
    toast: (message, options) => dialogs.toast(message, options?.durationMs),
    showWaiting: (message) => dialogs.showWaiting(message),
    closeWaiting: () => dialogs.closeWaiting(),
  };

  // Object.freeze is shallow, so each group is frozen on its own. The config is copied first,
  // because freezing it directly would freeze the object the host shares. The store is passed on
  // as it is, the same one for each page.
  const runtime: Runtime = {
    config: Object.freeze({ ...parts.config }),
    windows: Object.freeze(windows),
    app: Object.freeze(app),
    dialogs: Object.freeze(pageDialogs),
    store: parts.store,
    http: createBridgeHttp(owner, parts.XHR, () => parts.windows.holdBackgroundLoads()),
    services: guardServices(parts.services, owner),
  };
  return Object.freeze(runtime);
}
