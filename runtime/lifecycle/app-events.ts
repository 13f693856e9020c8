import type { PageOwner } from '../page-owner.ts';

type AppEvent = 'pause' | 'resume';

interface Registration {
  owner: PageOwner;
  event: AppEvent;
  handler: () => void;
}

/**
 * Pause and resume of the app (the host going to the background and back). Every page may
 * listen; a page's handlers go with the page.
 */
export class AppEvents {
  private readonly registrations: Registration[] = [];
  private paused = false;

  on(owner: PageOwner, event: AppEvent, handler: () => void): void {
    const registration = { owner, event, handler };
    this.registrations.push(registration);
    owner.onRevoke(() => {
      const at = this.registrations.indexOf(registration);
      if (at >= 0) this.registrations.splice(at, 1);
    });
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.emit('resume');
  }

  /** Follows the visibility of the host document. */
  follow(document: Document): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.pause();
      else this.resume();
    });
  }

  private emit(event: AppEvent): void {
    for (const { owner, event: wanted, handler } of [...this.registrations]) {
      if (wanted === event) owner.call(handler);
    }
  }
}
