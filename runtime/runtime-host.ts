/*
 * Finds the host window that holds an attaching page, gives the page a PageOwner and a runtime
 * built on it, and remembers that runtime by document.
 */
import type { Runtime } from './api.ts';
import type { HostLink } from './host-link.ts';
import { PageOwner } from './page-owner.ts';
import { pageRuntime, type HostParts } from './page-runtime.ts';

/** Hands each page that attaches its own view of the runtime, once per loaded document. */
export class RuntimeHost implements HostLink {
  private readonly attached = new WeakMap<Document, Runtime>();

  constructor(private readonly parts: HostParts) {}

  attach(page: Window): Runtime | null {
    const own = this.parts.windows.holding(page);
    if (!own) return null;
    const document = page.document;
    // Keyed by document, not window: a frame that navigates gets a new document and so a new
    // owner.
    const known = this.attached.get(document);
    if (known) return known;
    const owner = new PageOwner(page, (held) => own.iframe.contentDocument === held);
    const runtime = pageRuntime(this.parts, owner, own);
    this.attached.set(document, runtime);
    this.parts.safeArea?.follow(document);
    return runtime;
  }
}
