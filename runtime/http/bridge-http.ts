import type { BridgeHttp, BridgeRequest } from '../api.ts';
import type { PageOwner } from '../page-owner.ts';

/** Called as a request goes out; the function it returns is called once its answer has been handled. */
export type RequestHold = () => () => void;

/**
 * The bridge HTTP object over the host's XMLHttpRequest. The request belongs to the page that
 * made it: its answer reaches that page only, and a page that has gone takes its requests with it.
 * While it is out, pages still to load in the background wait: the asking page draws first.
 */
class HostBridgeRequest implements BridgeRequest {
  onreadystatechange: (() => void) | null = null;
  private readonly xhr: XMLHttpRequest;
  private dropped = false;
  private release: (() => void) | null = null;

  constructor(
    XHR: typeof XMLHttpRequest,
    private readonly owner: PageOwner,
    private readonly hold: RequestHold,
  ) {
    this.xhr = new XHR();
    this.xhr.onreadystatechange = () => this.changed();
  }

  get readyState(): 0 | 1 | 2 | 3 | 4 {
    return this.xhr.readyState as 0 | 1 | 2 | 3 | 4;
  }

  get status(): number {
    return this.xhr.status;
  }

  get responseText(): string {
    return this.xhr.responseType === '' || this.xhr.responseType === 'text' ? this.xhr.responseText : '';
  }

  open(method: 'GET' | 'POST', url: string): void {
    if (method !== 'GET' && method !== 'POST') throw new TypeError(`bridge HTTP: method ${String(method)}`);
    // Relative addresses mean what they mean in the page that asks, not in the host.
    this.xhr.open(method, new URL(url, this.owner.page.location.href).href, true);
  }

  setRequestHeader(name: string, value: string): void {
    this.xhr.setRequestHeader(name, value);
  }

  send(body: string | null = null): void {
    this.release?.();
    this.release = this.hold();
    try {
      this.xhr.send(body);
    } catch (error) {
      this.letGo();
      throw error;
    }
  }

  abort(): void {
    this.xhr.abort();
    this.letGo();
  }

  private letGo(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }

  private changed(): void {
    if (this.dropped) return;
    if (!this.owner.alive()) {
      this.dropped = true;
      this.xhr.abort();
      this.letGo();
      return;
    }
    const handler = this.onreadystatechange;
    if (handler) this.owner.call(() => handler.call(this));
    // The answer has been drawn by now (or failed): what waited may go.
    if (this.xhr.readyState === 4) this.letGo();
  }
}

export function createBridgeHttp(
  owner: PageOwner,
  XHR: typeof XMLHttpRequest,
  hold: RequestHold = () => () => {},
): BridgeHttp {
  return { create: () => new HostBridgeRequest(XHR, owner, hold) };
}
