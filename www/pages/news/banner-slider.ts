import type { PagedScrollView, ScrollViewFactory } from '../../js/include/scroll-view.ts';

export const BANNER_CLASS = 'rec_banner';

export interface BannerSliderDeps {
  views: ScrollViewFactory;
  /** Duration of the snap from picture to picture. */
  snapMs: number;
  /** Sets the strip as wide as its pictures together. */
  fitStrip(strip: HTMLElement): void;
}

/**
 * The banner's pictures slide sideways on the browser's own scrolling: vertical drags go on to the
 * list, the banner's own drags never move the channel panes behind it, and a tap on a picture is
 * the browser's click. The caption and the dots follow the picture the slide ends on.
 */
export function bannerSlider(banner: HTMLElement, deps: BannerSliderDeps): PagedScrollView | null {
  const wrap = banner.querySelector<HTMLElement>('.rec_banner_wrap');
  const strip = wrap?.querySelector<HTMLElement>('.rec_banner_strip');
  if (!wrap || !strip) return null;
  const slides = [...strip.querySelectorAll<HTMLElement>('.rec_banner_item')];
  const caption = banner.querySelector('.rec_banner_text');
  const dots = [...banner.querySelectorAll('.rec_banner_dots li')];

  deps.fitStrip(strip);
  const slider = deps.views.pager(wrap, { snapMs: deps.snapMs, holdDrags: true, native: true });
  let shown = 0;
  slider.on('scrollEnd', () => {
    const k = slider.currentPage;
    if (k === shown || !slides[k]) return;
    shown = k;
    if (caption) caption.textContent = slides[k].dataset.caption ?? '';
    dots.forEach((dot, i) => dot.classList.toggle('current', i === k));
  });
  return slider;
}

/** Banners of the page and their sliders: each banner drawn gets one, a banner gone loses its. */
export class BannerSliders {
  private readonly live = new Map<HTMLElement, PagedScrollView>();

  constructor(private readonly deps: BannerSliderDeps) {}

  /** Gives every banner inside `root` without a slider its own, and drops sliders of removed banners. */
  update(root: ParentNode): void {
    for (const [banner, slider] of this.live) {
      if (!banner.isConnected) {
        slider.destroy();
        this.live.delete(banner);
      }
    }
    for (const banner of root.querySelectorAll<HTMLElement>(`.${BANNER_CLASS}`)) {
      if (this.live.has(banner)) continue;
      const slider = bannerSlider(banner, this.deps);
      if (slider) this.live.set(banner, slider);
    }
  }

  get size(): number {
    return this.live.size;
  }
}
