/**
 * Where the service keeps pictures, named by their path inside the store ("posts/…jpg",
 * "avatar/12_avatar.jpg"): the paths the database holds. Every picture written (uploads,
 * re-encoded pictures, seeded pictures) goes through one, and every address an answer gives
 * comes from it.
 */
export interface PictureStore {
  /** Stores the picture under the path, whole or not at all, replacing one stored there. */
  put(path: string, bytes: Buffer): Promise<void>;
  /** The stored bytes, or null when nothing is stored under the path. */
  read(path: string): Promise<Buffer | null>;
  has(path: string): Promise<boolean>;
  /** When the picture under the path was last stored (ms since the epoch), or null when none is. */
  modifiedAt(path: string): Promise<number | null>;
  /** Removes the picture; removing one that is not there is no error. */
  remove(path: string): Promise<void>;
  /** The address a page loads the picture from. */
  address(path: string): string;
  /** Whether this server answers the addresses under /uploads/ itself (from the store). */
  readonly servedHere: boolean;
}
