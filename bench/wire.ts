/**
 * The whole start as the network sees it: the host opened on a phone with an empty cache until
 * all twelve windows and the tab bar's window are in place and the network has gone quiet.
 * Counts the bytes transferred (encoded: headers and compressed bodies as sent), and the
 * JavaScript the start loads, each file once at gzip -9, shared chunks included.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium.ts';
import { distDir, type RunningServer } from '../e2e/support/server.ts';
import { gzipFileSize } from './page-weight.ts';

export interface WireResult {
  /** Windows in the host when the count stopped (twelve planned and the tab bar's). */
  windows: number;
  requests: number;
  /** Bytes transferred, headers included. */
  transferredBytes: number;
  /** Of those, response headers (every 304 revalidation is headers alone). */
  headerBytes: number;
  /** The largest kinds of transfer, by resource type. */
  byType: Record<string, { requests: number; transferredBytes: number }>;
  /** The pages the windows hold once the start has settled. */
  documents: string[];
  /** The JavaScript files the start loaded, by path, and their sum at gzip -9. */
  scripts: string[];
  scriptGzipBytes: number;
}

/** The host's windows: twelve of the plan and the tab bar's own. */
const expectedWindows = 13;
const quietMs = 2_000;

export async function benchWire(server: RunningServer, timeoutMs = 60_000): Promise<WireResult> {
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, 'small');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const types = new Map<string, string>();
    const headers = new Map<string, number>();
    const finished: { id: string; bytes: number }[] = [];
    let inFlight = 0;
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (event) => {
      // A redirect reuses the request id: only the first counts as a request in flight.
      if (!urls.has(event.requestId)) inFlight += 1;
      urls.set(event.requestId, event.request.url);
      types.set(event.requestId, event.type ?? 'Other');
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (event) => {
      // What had arrived when the response began: its status line and headers.
      headers.set(event.requestId, event.response.encodedDataLength);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (event) => {
      finished.push({ id: event.requestId, bytes: event.encodedDataLength });
      inFlight -= 1;
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', () => {
      inFlight -= 1;
      lastActivity = Date.now();
    });

    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    const deadline = Date.now() + timeoutMs;
    let windows = 0;
    for (;;) {
      windows = await page.locator('iframe[data-window]').count();
      const loaded = await page.evaluate(() =>
        [...document.querySelectorAll('iframe[data-window]')].every(
          (frame) => (frame as HTMLIFrameElement).contentDocument?.readyState === 'complete',
        ),
      );
      if (windows >= expectedWindows && loaded && inFlight <= 0 && Date.now() - lastActivity >= quietMs)
        break;
      if (Date.now() > deadline) {
        throw new Error(
          `the start did not settle within ${timeoutMs} ms (${windows} windows, ${inFlight} requests open)`,
        );
      }
      await page.waitForTimeout(200);
    }

    const byType: WireResult['byType'] = {};
    let transferredBytes = 0;
    let headerBytes = 0;
    const scripts = new Set<string>();
    const documents = new Set<string>();
    for (const { id, bytes } of finished) {
      transferredBytes += bytes;
      // A response taken from the memory cache reports its first download's headers at the start
      // and nothing transferred at the end: only what came over the wire counts.
      headerBytes += Math.min(headers.get(id) ?? 0, bytes);
      const type = types.get(id) ?? 'Other';
      const entry = (byType[type] ??= { requests: 0, transferredBytes: 0 });
      entry.requests += 1;
      entry.transferredBytes += bytes;
      const url = new URL(urls.get(id) ?? '', server.url);
      if (type === 'Document') documents.add(url.pathname);
      if (type === 'Script' && url.origin === new URL(server.url).origin) scripts.add(url.pathname);
    }
    const scriptFiles = [...scripts].sort();
    let scriptGzipBytes = 0;
    for (const path of scriptFiles) {
      const file = join(distDir, decodeURIComponent(path));
      if (!existsSync(file)) throw new Error(`the start loaded ${path}, which is not in ${distDir}`);
      scriptGzipBytes += gzipFileSize(file);
    }
    await context.close();
    return {
      windows,
      requests: finished.length,
      transferredBytes,
      headerBytes,
      byType,
      documents: [...documents].sort(),
      scripts: scriptFiles,
      scriptGzipBytes,
    };
  } finally {
    await browser.close();
  }
}
