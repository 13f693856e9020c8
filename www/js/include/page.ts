/*
 * Starts a page once the runtime reports ready. Requests, pictures and window following are
 * connected first, so they are in place when the page's set-up runs. That set-up waits for the
 * callback of `adapt.init` and receives newly created webapps along with the runtime.
 */
import type { Runtime } from '../../../runtime/api.ts';
import { onRuntimeReady } from '../../../runtime/client.ts';
import * as adapt from '../adapt.ts';
import { connectRequests } from '../public/request.ts';
import { connectPictures } from './pictures.ts';
import { storeKeys } from './store-keys.ts';
import { createWebapps, type Webapps } from './webapps.ts';
import { followWindow } from './window-shown.ts';

export type PageSetup = (webapps: Webapps, rt: Runtime) => void | Promise<void>;

/** Every page starts the same way: runtime ready, adaptation init, then the page's own set-up. */
export function startPage(setup: PageSetup): void {
  onRuntimeReady((rt: Runtime) => {
    connectRequests({
      backendBase: rt.config.backendBase,
      http: rt.http,
      // A function, not a value: each call reads the store again, so a token stored after start-up
      // is found.
      sessionToken: () => rt.store.getItem(storeKeys.userToken),
      tell: (text) => rt.dialogs.toast(text),
      network: (reached) => rt.app.reportNetwork(reached),
    });
    connectPictures(rt.config.backendBase);
    followWindow(rt.windows.self());
    adapt.init(() => {
      void setup(createWebapps(rt, window), rt);
    });
  });
}
