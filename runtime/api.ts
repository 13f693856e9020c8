import type { ClientConfig } from '../contract/client-config.ts';

/**
 * The runtime as a page sees it. Every page reaches it through `runtime/client.ts`
 * (`attachRuntime()`), never through globals, so the host can be swapped for a native shell later.
 */

import type { JsonValue } from './json-value.ts';

export type { JsonValue };

export type Animation = 'slide-in-right' | 'slide-out-right' | 'zoom-fade-in' | 'none';

/** Placement of a window inside the host, in CSS lengths ("100%", "0px", "547px"). */
export interface WindowStyle {
  width: string;
  height: string;
  left: string;
  top: string;
  zindex: number;
  /** Edge-swipe back gesture; every window of the app turns it off. */
  popGesture: 'none' | 'close';
}

/** When a page load may start: foreground loads go first, background ones wait for them. */
export type LoadPriority = 'foreground' | 'background';

export interface RuntimeWindow {
  readonly id: string;
  /** Address of the page last loaded ('' for none). */
  readonly url: string;
  readonly visible: boolean;
  /** Loads a page, replacing the one the window holds; '' empties the window. */
  load(url: string, options?: { priority?: LoadPriority }): void;
  /** Runs once the page last loaded has loaded; each call replaces the previous handler. */
  onLoaded(handler: () => void): void;
  show(animation: Animation, durationMs: number, done?: () => void): void;
  hide(animation: Animation, durationMs: number, done?: () => void): void;
  /**
   * Runs the handler whenever the window is shown or hidden (with `visible` as it now is), as the
   * native window events tell a page; a page's handlers go with the page.
   */
  onVisibilityChange(handler: (visible: boolean) => void): void;
  setStyle(style: Partial<WindowStyle>): void;
  /**
   * Runs the named global function of the page in this window with JSON-safe arguments,
   * asynchronously. The guarded form does nothing (silently) when the page lacks the function;
   * the plain form reports the missing function in that page's console.
   */
  command(fn: string, args?: JsonValue[], options?: { guarded?: boolean }): void;
}

export interface WindowManager {
  /** Creates a window (hidden until shown) and starts loading its page ('' for none). */
  create(id: string, url: string, style: WindowStyle, options?: { priority?: LoadPriority }): RuntimeWindow;
  find(id: string): RuntimeWindow | null;
  /** The window of the calling page. */
  self(): RuntimeWindow;
  all(): RuntimeWindow[];
}

export interface AppLifecycle {
  /** The app's version as installed, e.g. "1.0.0". */
  readonly version: string;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Starts the app again from the entry page with a fresh window plan. */
  restart(): void;
  /** Opens an address outside the app; only http and https are accepted. */
  openExternal(url: string): boolean;
  /** Dials a number ("tel:"). */
  dial(phoneNumber: string): boolean;
  /**
   * Tells the runtime whether a backend request reached the network (an answer of any status)
   * or not; the runtime shows the phone's network state from it.
   */
  reportNetwork(reached: boolean): void;
}

export interface ConfirmOptions {
  title?: string;
  buttons?: string[];
}

export interface Dialogs {
  alert(message: string, done?: () => void, title?: string, button?: string): void;
  /** `done` receives the index of the button pressed (-1 when dismissed). */
  confirm(message: string, done: (buttonIndex: number) => void, options?: ConfirmOptions): void;
  toast(message: string, options?: { durationMs?: number }): void;
  showWaiting(message?: string): void;
  closeWaiting(): void;
}

/** Key-value store shared by every window and kept across restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** The bridge HTTP object: an XMLHttpRequest-shaped request owned by the runtime. */
export interface BridgeRequest {
  readonly readyState: 0 | 1 | 2 | 3 | 4;
  readonly status: number;
  readonly responseText: string;
  onreadystatechange: (() => void) | null;
  open(method: 'GET' | 'POST', url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
}

export interface BridgeHttp {
  create(): BridgeRequest;
}

export type { ClientConfig } from '../contract/client-config.ts';

export interface Runtime {
  readonly config: ClientConfig;
  readonly windows: WindowManager;
  readonly app: AppLifecycle;
  readonly dialogs: Dialogs;
  readonly store: KeyValueStore;
  readonly http: BridgeHttp;
  readonly services: import('./services/types.ts').Services;
}
