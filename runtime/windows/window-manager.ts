import type { LoadPriority, WindowStyle } from '../api.ts';
import { HostWindow } from './host-window.ts';
import type { LoadScheduler } from './load-scheduler.ts';

/** The host's windows, in creation order, in one layer of the screen. */
export class HostWindowManager {
  private readonly windows = new Map<string, HostWindow>();

  constructor(
    private readonly layer: HTMLElement,
    private readonly scheduler: LoadScheduler,
  ) {}

  /** Creates the window at once; its page load goes through the scheduler. */
  create(id: string, url: string, style: WindowStyle, priority: LoadPriority): HostWindow {
    const existing = this.windows.get(id);
    if (existing) {
      // Windows are never closed, so a second creation takes over the window that is there.
      console.warn(`window "${id}" exists already; it is reused`);
      existing.setStyle(style);
      existing.load(url, priority);
      return existing;
    }
    const win = new HostWindow(id, style, this.scheduler, this.layer);
    this.windows.set(id, win);
    win.load(url, priority);
    return win;
  }

  find(id: string): HostWindow | null {
    return this.windows.get(id) ?? null;
  }

  /** The window whose iframe holds the given page global. */
  holding(page: Window): HostWindow | null {
    const byName = this.windows.get(page.name);
    if (byName?.iframe.contentWindow === page) return byName;
    for (const win of this.windows.values()) if (win.iframe.contentWindow === page) return win;
    return null;
  }

  all(): HostWindow[] {
    return [...this.windows.values()];
  }
}
