import type { Runtime, RuntimeWindow } from './api.ts';
import { commandTable, findHostLink, type WindowCommand } from './host-link.ts';

/**
 * The page side of the runtime: every page reaches the host through these functions.
 * The page's window is the one whose name the page's global carries.
 */

let attached: Runtime | null | undefined;

function attach(): Runtime | null {
  if (attached === undefined) attached = findHostLink(window)?.attach(window) ?? null;
  return attached;
}

/** The runtime, once attached; a page outside the host never gets one. */
export function attachRuntime(): Promise<Runtime> {
  const runtime = attach();
  if (runtime) return Promise.resolve(runtime);
  console.error('velorim: this page is not in a window of the app runtime');
  return new Promise<Runtime>(() => {});
}

/** Runs `ready` with the runtime, always asynchronously, also when the runtime was there before. */
export function onRuntimeReady(ready: (rt: Runtime) => void): void {
  void attachRuntime().then(ready);
}

/** The window that holds this page. */
export function self(): RuntimeWindow {
  const runtime = attach();
  if (!runtime) throw new Error('velorim: this page is not in a window of the app runtime');
  return runtime.windows.self();
}

/**
 * Exposes the page's window commands: other windows can run them by name, with JSON arguments.
 * They become globals of the page as well.
 */
export function exposeCommands(commands: Record<string, WindowCommand>): void {
  const table = commandTable(window);
  for (const [name, command] of Object.entries(commands)) {
    table.set(name, command);
    Object.defineProperty(window, name, { value: command, configurable: true, writable: true });
  }
}
