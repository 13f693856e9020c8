import type { Files, RuntimeFile } from './types.ts';

/** A file held by the host; its address works in every window while the host lives. */
export function runtimeFile(blob: Blob, name: string): RuntimeFile {
  return Object.freeze({ name, type: blob.type, size: blob.size, url: URL.createObjectURL(blob), blob });
}

export function extensionOf(type: string): string {
  const sub = (type.split('/')[1] ?? '').split('+')[0] ?? '';
  return sub === 'jpeg' ? 'jpg' : sub.replace(/[^a-z0-9]/g, '') || 'bin';
}

export const hostFiles: Files = {
  remove(file) {
    URL.revokeObjectURL(file.url);
  },
};
