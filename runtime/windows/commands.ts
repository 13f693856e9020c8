import type { JsonValue } from '../api.ts';
import { existingCommandTable } from '../host-link.ts';
import { reportInPage, type PageGlobal } from '../page-errors.ts';

/**
 * Window commands are structured calls: a command name and JSON arguments, copied when the
 * command is sent and rebuilt in the target page's own realm. Only functions that the page
 * exposed as commands can be reached, so nothing like `eval` or `open` is ever callable.
 */

function isJsonValue(value: unknown, depth = 0): value is JsonValue {
  if (depth > 64) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((item) => isJsonValue(item, depth + 1));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== null && Object.getPrototypeOf(proto) !== null) return false;
    return Object.values(value).every((item) => isJsonValue(item, depth + 1));
  }
  return false;
}

export interface EncodedCommand {
  fn: string;
  /** The arguments as JSON text, so later changes by the sender cannot reach the target. */
  args: string;
  guarded: boolean;
}

export function encodeCommand(fn: string, args: readonly unknown[], guarded: boolean): EncodedCommand {
  if (!isJsonValue(args)) throw new TypeError(`window command ${fn}: arguments must be JSON values`);
  return { fn, args: JSON.stringify(args), guarded };
}

/** Runs the command in the page that the target window holds now. */
export function deliverCommand(window: Window | null, command: EncodedCommand): void {
  if (!window) return;
  const target = window as PageGlobal;
  let run: ((...args: never[]) => unknown) | undefined;
  let args: never[];
  try {
    run = existingCommandTable(target)?.get(command.fn);
    if (!run) {
      if (!command.guarded)
        target.console.error(`window command "${command.fn}" is not defined in this page`);
      return;
    }
    // Parsed by the target's own JSON, so arrays and objects belong to its realm.
    args = target.JSON.parse(command.args) as never[];
  } catch {
    // The window holds no page of ours (a foreign or an unloaded document).
    return;
  }
  try {
    run.apply(target, args);
  } catch (error) {
    reportInPage(target, error);
  }
}
