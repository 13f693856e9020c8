/*
 * Picks the folder or the bucket implementation of the picture store by the settings' driver, and
 * hands back the same instance on later calls.
 */
import type { Settings } from '../settings.ts';
import { LocalFolderStore } from './local-folder.ts';
import type { PictureStore } from './picture-store-type.ts';
import { S3BucketStore } from './s3-bucket.ts';

export type { PictureStore } from './picture-store-type.ts';

export type PictureSettings = Pick<Settings, 'pictures' | 'uploadDir' | 'backendBase'>;

/**
 * Keyed by object identity: an equal copy of the settings gets its own store, and the map does not
 * keep unused settings alive.
 */
const stores = new WeakMap<PictureSettings, PictureStore>();

/** The store the settings name; one per settings object, so its client and connections are shared. */
export function picturesFor(settings: PictureSettings): PictureStore {
  let store = stores.get(settings);
  if (store === undefined) {
    store =
      settings.pictures.driver === 'local'
        ? new LocalFolderStore(settings.uploadDir, settings.backendBase)
        : new S3BucketStore(settings.pictures, settings.backendBase);
    stores.set(settings, store);
  }
  return store;
}
