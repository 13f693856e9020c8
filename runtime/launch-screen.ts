const FADE_MS = 300;

/** Takes the launch screen away `delayMs` after the entry page has loaded, fading out at the end. */
export function closeLaunchScreenAfter(screen: HTMLElement, delayMs: number): void {
  const fade = Math.min(FADE_MS, delayMs);
  if (typeof screen.animate === 'function' && fade > 0) {
    screen.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: fade,
      delay: delayMs - fade,
      fill: 'forwards',
    });
  }
  setTimeout(() => screen.remove(), delayMs);
}
