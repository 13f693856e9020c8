const FADE_MS = 300;

/**
 * Takes the launch screen away `delayMs` after the entry page has loaded, fading out at the end.
 * `reveal` is called as the fade begins: until then nothing beneath the screen needs painting.
 */
export function closeLaunchScreenAfter(
  screen: HTMLElement,
  delayMs: number,
  reveal: () => void = () => {},
): void {
  const fade = Math.min(FADE_MS, delayMs);
  setTimeout(reveal, delayMs - fade);
  if (typeof screen.animate === 'function' && fade > 0) {
    screen.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: fade,
      delay: delayMs - fade,
      fill: 'forwards',
    });
  }
  setTimeout(() => screen.remove(), delayMs);
}
