import { reportInPage, type PageGlobal } from './page-errors.ts';

/**
 * One loaded page that attached to the host. Everything the page handed the host (handlers,
 * callbacks, pending answers) goes through its owner, which stops calling into the page once
 * that page has been replaced or unloaded.
 */
export class PageOwner {
  private revoked = false;
  private readonly document: Document;
  private readonly cleanups: (() => void)[] = [];
  readonly page: PageGlobal;

  /**
   * @param page the page's global
   * @param holds whether the page's window still shows this very document
   */
  constructor(
    page: Window,
    private readonly holds: (document: Document) => boolean,
  ) {
    this.page = page as PageGlobal;
    this.document = page.document;
    page.addEventListener('pagehide', () => this.revoke(), { once: true });
  }

  alive(): boolean {
    if (!this.revoked && !this.holds(this.document)) this.revoke();
    return !this.revoked;
  }

  /** Runs a page callback if the page still lives; its errors go to the page's console. */
  call<A extends unknown[]>(callback: (...args: A) => unknown, ...args: A): void {
    if (!this.alive()) return;
    try {
      callback(...args);
    } catch (error) {
      reportInPage(this.page, error);
    }
  }

  /** The callback as the host may keep it: a no-op once the page has gone. */
  bind<A extends unknown[]>(callback: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => this.call(callback, ...args);
  }

  /**
   * The promise as the page sees it: a promise of the page's own realm that settles like the
   * original while the page lives and never settles after it has gone.
   */
  guard<T>(promise: Promise<T>): Promise<T> {
    const PagePromise = this.page.Promise;
    return new PagePromise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (this.alive()) resolve(value);
        },
        (error: unknown) => {
          if (this.alive()) reject(error);
        },
      );
    });
  }

  /** Runs when the page goes away. */
  onRevoke(cleanup: () => void): void {
    if (this.revoked) cleanup();
    else this.cleanups.push(cleanup);
  }

  revoke(): void {
    if (this.revoked) return;
    this.revoked = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
