/*
 * Builds the device services of a host window and picks the set from config.services: 'browser'
 * gives the browser providers, anything else the sandbox. Most sandbox factories return a service
 * and a control that share state; the services go to the pages, the controls into one object for
 * tests. A single call record runs through the sandbox factories, so calls to different services
 * end up in one sequence.
 */
import type { ClientConfig } from '../api.ts';
import {
  browserExternalOpener,
  sandboxExternalOpener,
  type ExternalOpener,
} from '../lifecycle/external-links.ts';
import { browserBitmap, sandboxBitmap } from './bitmap.ts';
import { CallRecord, type SandboxCall } from './call-record.ts';
import { browserCompressor, sandboxCompressor, type SandboxFailControl } from './compressor.ts';
import { browserDownloader, sandboxDownloader, type SandboxDownloaderControl } from './downloader.ts';
import { hostFiles } from './files.ts';
import { browserGallery, sandboxGallery, type SandboxGalleryControl } from './gallery.ts';
import { browserGeolocation, sandboxGeolocation, type SandboxGeolocationControl } from './geolocation.ts';
import { backendSandboxIdp, browserOAuth, sandboxOAuth, type SandboxOAuthControl } from './oauth.ts';
import { offlineReverseGeocoder } from './reverse-geocoder.ts';
import { browserShare, sandboxShare, type SandboxShareControl } from './share.ts';
import type { Services } from './types.ts';

/** What a test steers the sandbox providers with: `window.velorimSandbox` of the host. */
export interface VelorimSandbox {
  /** Every call pages made to a sandbox service (and to openExternal and dial), in order. */
  readonly calls: SandboxCall[];
  clearCalls(): void;
  readonly oauth: SandboxOAuthControl;
  readonly share: SandboxShareControl;
  readonly gallery: SandboxGalleryControl;
  readonly compressor: SandboxFailControl;
  readonly bitmap: SandboxFailControl;
  readonly downloader: SandboxDownloaderControl;
  readonly geolocation: SandboxGeolocationControl;
  /** The app going to the background and back, as the host's visibility would tell it. */
  readonly app: { pause(): void; resume(): void };
}

/**
 * The sandbox member is null when the browser providers are in use, so code that steers services
 * has to check it first.
 */
export interface HostServices {
  services: Services;
  external: ExternalOpener;
  sandbox: VelorimSandbox | null;
}

/**
 * Each call builds new providers with state of their own; only hostFiles is shared between calls.
 * The app callbacks are used in the sandbox branch alone.
 */
export function createHostServices(
  config: ClientConfig,
  host: Window,
  app: { pause(): void; resume(): void },
): HostServices {
  // Creating the geocoder loads nothing. The boundary data is fetched when a position is first
  // looked up, so both branches can have it at no cost up front.
  const geocoder = offlineReverseGeocoder();
  if (config.services === 'browser') {
    return {
      services: {
        oauth: browserOAuth(),
        share: browserShare(host.navigator),
        gallery: browserGallery(host),
        compressor: browserCompressor(),
        bitmap: browserBitmap(),
        downloader: browserDownloader(),
        files: hostFiles,
        geolocation: browserGeolocation(host.navigator, geocoder),
      },
      external: browserExternalOpener(host),
      sandbox: null,
    };
  }
  // The record has to exist before the factories below, since each of them is handed this same
  // instance.
  const record = new CallRecord();
  // The provider's address is worked out during this call, from the backend base and the host's
  // location. A base that cannot be parsed therefore throws here, not at the first sign-in.
  const oauth = sandboxOAuth(record, backendSandboxIdp(config.backendBase, host));
  const share = sandboxShare(record);
  const gallery = sandboxGallery(host, record);
  const compressor = sandboxCompressor(record);
  const bitmap = sandboxBitmap(record);
  const downloader = sandboxDownloader(record);
  // The sandbox uses the same offline geocoder as the browser set, so a test that sets a position
  // without an address gets a real province lookup.
  const geolocation = sandboxGeolocation(record, geocoder);
  // Services and controls sit under matching keys. The files service is the same object as in the
  // browser set and has no control; the external opener has none either.
  return {
    services: {
      oauth: oauth.service,
      share: share.service,
      gallery: gallery.service,
      compressor: compressor.service,
      bitmap: bitmap.service,
      downloader: downloader.service,
      files: hostFiles,
      geolocation: geolocation.service,
    },
    external: sandboxExternalOpener(record),
    sandbox: {
      calls: record.calls,
      // The arrow function keeps record as the receiver when a test calls clearCalls on its own.
      clearCalls: () => record.clear(),
      oauth: oauth.control,
      share: share.control,
      gallery: gallery.control,
      compressor: compressor.control,
      bitmap: bitmap.control,
      downloader: downloader.control,
      geolocation: geolocation.control,
      app: { pause: () => app.pause(), resume: () => app.resume() },
    },
  };
}
