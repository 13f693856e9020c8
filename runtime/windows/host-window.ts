import type { Animation, JsonValue, LoadPriority, WindowStyle } from '../api.ts';
import { deliverCommand, encodeCommand } from './commands.ts';
import type { LoadScheduler, LoadTicket } from './load-scheduler.ts';
import { transitionKeyframes, type TransitionDirection } from './transitions.ts';

interface RunningTransition {
  timer: ReturnType<typeof setTimeout>;
  animation: globalThis.Animation | null;
}

/**
 * One window of the host: an iframe placed by its style. It is created hidden and never closed.
 * `url` and `visible` change at the call; a hide takes the window off screen when its animation
 * has ended.
 */
/** Each show raises a window above the windows of its z-order that were shown before it. */
let stackingCounter = 0;

export class HostWindow {
  readonly iframe: HTMLIFrameElement;
  /**
   * The layer-sized slot that stacks the window: windows of one z-order lie in the order they were
   * last shown (moving an iframe in the document would reload its page).
   */
  readonly slot: HTMLDivElement;
  private stackingOrder = 0;
  private currentUrl = '';
  private shown = false;
  private currentStyle: WindowStyle;
  private ticket: LoadTicket | null = null;
  /** Counts loads, so that the answer of a replaced load is recognised and ignored. */
  private loadSeq = 0;
  private loadComplete = false;
  private loadedHandler: (() => void) | null = null;
  private transition: RunningTransition | null = null;
  private readonly visibilityWatchers = new Set<(visible: boolean) => void>();
  /** A background window joins the screen later: making a browsing context costs the main thread. */
  private attachTicket: LoadTicket | null = null;
  private attached = false;

  constructor(
    readonly id: string,
    style: WindowStyle,
    private readonly scheduler: LoadScheduler,
    layer: HTMLElement,
    /** Puts the window's slot into the layer at its place in creation order. */
    private readonly place: (slot: HTMLDivElement) => void = (slot) => layer.append(slot),
    priority: LoadPriority = 'foreground',
  ) {
    const iframe = layer.ownerDocument.createElement('iframe');
    iframe.name = id;
    iframe.dataset.window = id;
    iframe.dataset.visible = 'false';
    iframe.title = id;
    iframe.className = 'velorim-window';
    this.iframe = iframe;
    this.slot = layer.ownerDocument.createElement('div');
    this.slot.className = 'velorim-window-slot';
    this.slot.append(iframe);
    this.stackingOrder = ++stackingCounter;
    this.currentStyle = { ...style };
    this.applyStyle();
    this.applyVisibility(false);
    iframe.addEventListener('load', () => this.iframeLoaded());
    // A foreground window joins the screen at its first load, which names its page before the
    // frame exists (see navigate).
    if (priority === 'background')
      this.attachTicket = scheduler.request('background', () => {
        this.attach();
        this.attachTicket?.finished();
      });
  }

  /** Whether the iframe is in the host's document yet (background windows join after the first screen). */
  get isAttached(): boolean {
    return this.attached;
  }

  private attach(): void {
    if (this.attached) return;
    this.attachTicket?.cancel();
    this.attachTicket = null;
    this.attached = true;
    this.place(this.slot);
  }

  get url(): string {
    return this.currentUrl;
  }

  get visible(): boolean {
    return this.shown;
  }

  get style(): WindowStyle {
    return { ...this.currentStyle };
  }

  /** Loads a page (a same-origin path, already checked) or, for '', empties the window. */
  load(url: string, priority: LoadPriority): void {
    this.ticket?.cancel();
    this.ticket = null;
    this.loadSeq += 1;
    this.loadComplete = false;
    this.loadedHandler = null;
    this.currentUrl = url;
    if (url === '') {
      if (priority === 'foreground') this.attach();
      if (this.attached && this.iframe.contentDocument?.URL !== 'about:blank') this.navigate('about:blank');
      const seq = this.loadSeq;
      setTimeout(() => {
        if (seq === this.loadSeq) this.completeLoad();
      }, 0);
      return;
    }
    const effective = this.shown ? 'foreground' : priority;
    this.ticket = this.scheduler.request(effective, () => this.navigate(url));
  }

  onLoaded(handler: () => void): void {
    this.loadedHandler = handler;
    if (!this.loadComplete) return;
    const seq = this.loadSeq;
    setTimeout(() => {
      if (seq === this.loadSeq && this.loadedHandler === handler) this.fireLoaded();
    }, 0);
  }

  show(animation: Animation, durationMs: number, done?: () => void): void {
    this.attach();
    this.stackingOrder = ++stackingCounter;
    this.applyStyle();
    this.ticket?.promote();
    this.transitionTo('show', animation, durationMs, done);
  }

  hide(animation: Animation, durationMs: number, done?: () => void): void {
    this.transitionTo('hide', animation, durationMs, done);
  }

  /** Calls the watcher at every change of `visible`; the function returned stops it. */
  watchVisibility(watcher: (visible: boolean) => void): () => void {
    this.visibilityWatchers.add(watcher);
    return () => this.visibilityWatchers.delete(watcher);
  }

  setStyle(style: Partial<WindowStyle>): void {
    this.currentStyle = { ...this.currentStyle, ...style };
    this.applyStyle();
  }

  /** Sends a window command; it runs later in whatever page the window then holds. */
  command(fn: string, args: readonly JsonValue[], guarded: boolean): void {
    const encoded = encodeCommand(fn, args, guarded);
    setTimeout(() => deliverCommand(this.iframe.contentWindow, encoded), 0);
  }

  private navigate(url: string): void {
    if (!this.attached) {
      // A frame that joins with its address loads the page straight away; one that joins blank
      // first makes and scripts a throwaway blank document (about 15 ms at a phone's speed).
      this.iframe.src = url;
      this.attach();
      return;
    }
    const target = this.iframe.contentWindow;
    // Replacing keeps the host's history free of window loads (the browser's back stays put).
    if (target) target.location.replace(url);
    else this.iframe.src = url;
  }

  private iframeLoaded(): void {
    if (!this.ticket || this.ticket.state !== 'running') return;
    // The blank document an iframe starts with, or one left behind by emptying, is not the page.
    if (this.iframe.contentDocument?.URL === 'about:blank') return;
    this.ticket.finished();
    this.ticket = null;
    this.completeLoad();
  }

  private completeLoad(): void {
    this.loadComplete = true;
    this.fireLoaded();
  }

  private fireLoaded(): void {
    const handler = this.loadedHandler;
    this.loadedHandler = null;
    handler?.();
  }

  private transitionTo(
    direction: TransitionDirection,
    animation: Animation,
    durationMs: number,
    done: (() => void) | undefined,
  ): void {
    // A transition that is cut short by the next one ends without its completion.
    this.stopTransition();
    const changed = this.shown !== (direction === 'show');
    this.shown = direction === 'show';
    this.iframe.dataset.visible = String(this.shown);
    if (changed) for (const watcher of [...this.visibilityWatchers]) watcher(this.shown);
    const keyframes = durationMs > 0 ? transitionKeyframes(animation, direction) : null;
    if (!keyframes) {
      this.applyVisibility(this.shown);
      done?.();
      return;
    }
    if (this.shown) this.applyVisibility(true);
    else this.iframe.style.pointerEvents = 'none';
    const running: RunningTransition = {
      animation:
        typeof this.iframe.animate === 'function'
          ? this.iframe.animate(keyframes, { duration: durationMs, easing: 'ease-out', fill: 'forwards' })
          : null,
      // The timer is the clock of record; the animation only draws it.
      timer: setTimeout(() => {
        this.transition = null;
        this.applyVisibility(this.shown);
        running.animation?.cancel();
        done?.();
      }, durationMs),
    };
    this.transition = running;
  }

  private stopTransition(): void {
    if (!this.transition) return;
    clearTimeout(this.transition.timer);
    this.transition.animation?.cancel();
    this.transition = null;
  }

  private applyVisibility(visible: boolean): void {
    this.iframe.style.visibility = visible ? 'visible' : 'hidden';
    this.iframe.style.pointerEvents = visible ? 'auto' : 'none';
  }

  private applyStyle(): void {
    const { width, height, left, top, zindex } = this.currentStyle;
    Object.assign(this.iframe.style, { width, height, left, top, zIndex: String(zindex) });
    // The host's bars (the offline bar) make room at the top of the windows that start there.
    this.iframe.toggleAttribute('data-at-top', Number.parseFloat(top) === 0);
    // The slot carries the stacking; z-orders stay apart whatever the number of shows.
    this.slot.style.zIndex = String(zindex * 1_000_000 + this.stackingOrder);
  }
}
