/**
 * The screen's safe area, told to every page as the hybrid runtime would tell it. Browsers do
 * not all give a page inside a frame the insets of the screen (some give 0 there), so the host
 * measures them in its own document and writes them onto each page's root as `--safe-top`,
 * `--safe-right`, `--safe-bottom` and `--safe-left`; the pages' styles read those.
 */

const SIDES = ['top', 'right', 'bottom', 'left'] as const;
type Side = (typeof SIDES)[number];
export type Insets = Record<Side, number>;

export class SafeArea {
  private readonly probe: HTMLElement;
  private readonly pages = new Set<WeakRef<Document>>();

  constructor(host: Document) {
    this.probe = host.createElement('div');
    this.probe.setAttribute('aria-hidden', 'true');
    this.probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side},0px)`).join(';');
    host.body.append(this.probe);
    // The probe's padding is the insets, so its border box changes size whenever they do
    // (the phone turns, the browser's bars come and go).
    new ResizeObserver(() => this.update()).observe(this.probe, { box: 'border-box' });
  }

  /** The insets of the screen now, in CSS pixels. */
  insets(): Insets {
    const style = getComputedStyle(this.probe);
    const read = (side: Side): number => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
    return { top: read('top'), right: read('right'), bottom: read('bottom'), left: read('left') };
  }

  /** Writes the insets onto the page's root now and again whenever they change. */
  follow(page: Document): void {
    this.pages.add(new WeakRef(page));
    write(page, this.insets());
  }

  /** Writes the current insets onto every page still followed. */
  update(): void {
    const insets = this.insets();
    for (const ref of this.pages) {
      const page = ref.deref();
      if (page?.defaultView) write(page, insets);
      else this.pages.delete(ref);
    }
  }
}

function write(page: Document, insets: Insets): void {
  for (const side of SIDES) page.documentElement.style.setProperty(`--safe-${side}`, `${insets[side]}px`);
}
