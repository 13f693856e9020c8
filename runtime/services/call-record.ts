import type { JsonValue } from '../api.ts';

/** One call a page made to a sandbox service, as a test reads it. */
export interface SandboxCall {
  service: string;
  method: string;
  args: JsonValue[];
}

function isRuntimeFile(value: object): value is { name: string; type: string; size: number; url: string } {
  return 'blob' in value && 'url' in value && 'name' in value;
}

/** A JSON copy of what was passed: files by name, type and size; functions and the like left out. */
function recordable(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return value.map(recordable);
  if (typeof value === 'object') {
    if (isRuntimeFile(value)) return { name: value.name, type: value.type, size: value.size, url: value.url };
    const copy: Record<string, JsonValue> = {};
    for (const [key, item] of Object.entries(value)) {
      if (typeof item !== 'function' && item !== undefined) copy[key] = recordable(item);
    }
    return copy;
  }
  return null;
}

export class CallRecord {
  readonly calls: SandboxCall[] = [];

  record(service: string, method: string, ...args: unknown[]): void {
    this.calls.push({ service, method, args: args.map(recordable) });
  }

  clear(): void {
    this.calls.length = 0;
  }
}
