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
    const win = new HostWindow(id, style, this.scheduler, this.layer, (slot) => this.place(slot), priority);
    this.windows.set(id, win);
    win.load(url, priority);
    return win;
  }

  /** Inserts a window's slot before the first window created after it that is already on screen. */
  private place(slot: HTMLDivElement): void {
    const order = [...this.windows.values()];
    const index = order.findIndex((win) => win.slot === slot);
    // A window placed while it is being created is the newest one.
    const next = index < 0 ? undefined : order.slice(index + 1).find((win) => win.isAttached);
    this.layer.insertBefore(slot, next?.slot ?? null);
  }

  /** Background page loads wait until the function returned is called (see LoadScheduler.hold). */
  holdBackgroundLoads(): () => void {
    return this.scheduler.hold();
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
