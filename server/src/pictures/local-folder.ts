/*
 * Keeps each picture as a file at the picture's own path under one folder. Every method that
 * touches the disk goes through file(), which throws on a path that is not a plain relative one;
 * inside the async methods that throw becomes a rejection. Absence is an ordinary result: null,
 * false, or a removal that does nothing.
 */
import { randomBytes } from 'node:crypto';
import { access, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { checkedPicturePath, uploadsAddress } from './picture-paths.ts';
import type { PictureStore } from './picture-store-type.ts';

/** Pictures as files in the upload folder, served by this server under /uploads/. */
export class LocalFolderStore implements PictureStore {
  readonly servedHere = true;

  constructor(
    readonly folder: string,
    private readonly backendBase: string,
  ) {}

  private file(path: string): string {
    return join(this.folder, checkedPicturePath(path));
  }

  async put(path: string, bytes: Buffer): Promise<void> {
    const file = this.file(path);
    await mkdir(dirname(file), { recursive: true });
    // Written beside its place and renamed over it: a reader never sees half a picture.
    const temporary = join(dirname(file), `.${randomBytes(8).toString('hex')}.tmp`);
    try {
      await writeFile(temporary, bytes, { mode: 0o644 });
      await rename(temporary, file);
    } catch (error) {
      // With force, a temporary file that was never created is no error, so the caller gets the
      // failure that came first.
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async read(path: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(path));
    } catch (error) {
      // Only a missing file reads as null; a permission error, for instance, still rejects.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async has(path: string): Promise<boolean> {
    // Resolved outside the try: inside it, a refused path would pass for an absent picture.
    const file = this.file(path);
    try {
      await access(file);
      return true;
    } catch {
      return false;
    }
  }

  async modifiedAt(path: string): Promise<number | null> {
    const info = await stat(this.file(path)).catch(() => null);
    return info?.isFile() === true ? info.mtimeMs : null;
  }

  async remove(path: string): Promise<void> {
    await rm(this.file(path), { force: true });
  }

  address(path: string): string {
    return uploadsAddress(this.backendBase, path);
  }
}
