/** The one prompt bar of a page, at the foot of the window. */
export const PROMPT_BAR_ID = 'promptTextBox';

/** How long `promptText` keeps its text in view. */
export const PROMPT_TEXT_MS = 2000;

/**
 * Timing of a prompt. Flag false: hide after the delay (the mode is only a label, "time").
 * Flag true: no timer; "show" shows the bar until something hides it, "hide" hides it.
 */
export type PromptTiming =
  | readonly [lasting: false, mode: string, delayMs: number]
  | readonly [lasting: true, mode: 'show' | 'hide', delayMs?: number];

export interface PromptOptions {
  /** The bar is lifted by this element's full height, margins included, to sit just above it. */
  oBox: HTMLElement | null;
  /** A class added to the bar; it stays for later prompts. */
  cname: string | false;
  otext: string;
  tspeed: PromptTiming;
  /** Runs when the bar is hidden after the delay, or at once for a lasting prompt. */
  callback: (() => void) | null;
}

export const promptDefaults: PromptOptions = {
  oBox: null,
  cname: false,
  otext: '',
  tspeed: [false, '', 2000],
  callback: null,
};

export interface PromptBar {
  /** Shows a text for 2000 ms; with a visible anchor the bar sits just above it. */
  promptText(text: string, anchor?: HTMLElement | null): void;
  promptTextjudge: { init(options: Partial<PromptOptions>): void };
}

function isVisible(element: HTMLElement): boolean {
  return element.offsetWidth > 0 || element.offsetHeight > 0 || element.getClientRects().length > 0;
}

function outerHeight(element: HTMLElement): number {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const margins = style ? (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0) : 0;
  return element.offsetHeight + margins;
}

/** Both drivers of the page's prompt bar. Every prompt keeps its own timer: a later prompt does not stop an earlier one's. */
export function createPromptBar(doc: Document): PromptBar {
  const bar = (): HTMLElement => {
    let element = doc.getElementById(PROMPT_BAR_ID);
    if (!element) {
      element = doc.createElement('div');
      element.id = PROMPT_BAR_ID;
      doc.body.append(element);
    }
    return element;
  };
  const hide = (element: HTMLElement): void => {
    element.style.display = 'none';
  };
  // Inline style only ever hides or lifts the bar, so dropping it shows the bar at the bottom edge.
  const showAtBottom = (element: HTMLElement, text: string): void => {
    element.removeAttribute('style');
    element.textContent = text;
  };

  return {
    promptText(text, anchor) {
      const element = bar();
      hide(element);
      showAtBottom(element, text);
      if (anchor) {
        element.classList.add('show');
        if (isVisible(anchor)) element.style.bottom = `${anchor.offsetHeight}px`;
      }
      setTimeout(() => hide(element), PROMPT_TEXT_MS);
    },

    promptTextjudge: {
      init(options) {
        const { oBox, cname, otext, tspeed, callback } = { ...promptDefaults, ...options };
        const element = bar();
        showAtBottom(element, otext);
        if (cname) element.classList.add(cname);
        if (oBox) element.style.bottom = `${outerHeight(oBox)}px`;

        if (tspeed[0]) {
          if (tspeed[1] === 'hide') hide(element);
          callback?.();
          return;
        }
        setTimeout(() => {
          hide(element);
          callback?.();
        }, tspeed[2]);
      },
    },
  };
}
