/*
 * Tests the banner slider on markup drawn by the real news template, with scroll views replaced by
 * fakes that record their settings and can be put to rest at a position.
 */
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScrollViews, type FakeScrollViews } from '../../js/include/paged-list/fake-scroll-view.ts';
import { BannerSliders } from './banner-slider.ts';
import { newsPageTemplate } from './news-templates.ts';

const banner = ['一', '二', '三'].map((text, i) => ({ ohref: i + 1, imgsrc: `/b${i}.jpg`, text }));

let views: FakeScrollViews;
let sliders: BannerSliders;
let fitStrip: ReturnType<typeof vi.fn<(strip: HTMLElement) => void>>;

/**
 * Draws into a fresh container each time. lit-html remembers what it rendered into a container, so
 * reusing one would not bring back a banner removed by hand.
 */
function drawBannerInto(box: HTMLElement): HTMLElement {
  const page = box.appendChild(document.createElement('div'));
  render(newsPageTemplate({ list: { newest_banner: banner } }, true), page);
  return page.querySelector<HTMLElement>('.rec_banner')!;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="pane"></div>';
  views = fakeScrollViews();
  fitStrip = vi.fn();
  sliders = new BannerSliders({ views, snapMs: 200, fitStrip });
});

const pane = () => document.getElementById('pane')!;
const caption = () => pane().querySelector('.rec_banner_text')!.textContent;
/**
 * Gives the index of the first marked dot, or -1 when none is marked.
 */
const marked = () =>
  [...pane().querySelectorAll('.rec_banner_dots li')].findIndex((dot) => dot.classList.contains('current'));

describe('the banner slider', () => {
  it('snaps in 200 ms, keeps its drags from the panes, and moves caption and dot to the picture it ends on', () => {
    const element = drawBannerInto(pane());
    sliders.update(pane());
    const slider = views.on(element.querySelector('.rec_banner_wrap'));
    expect(slider.config).toMatchObject({ axis: 'x', snapMs: 200, holdDrags: true, native: true });
    expect(fitStrip).toHaveBeenCalledWith(element.querySelector('.rec_banner_strip'));

    // The fake's pages are 100 wide, so resting at -200 means index 2, the third picture.
    slider.restAt({ x: -200 });
    expect([caption(), marked()]).toEqual(['三', 2]);
    slider.restAt({ x: -100 });
    expect([caption(), marked()]).toEqual(['二', 1]);
  });

  it('gives a banner one slider however many answers come, and a redrawn banner a new one', () => {
    const first = drawBannerInto(pane());
    sliders.update(pane());
    // The second update finds the banner already known and makes no new slider.
    sliders.update(pane());
    expect(views.made).toHaveLength(1);

    // A refresh empties the data box and draws the banner again.
    first.remove();
    drawBannerInto(pane());
    sliders.update(pane());
    expect(views.made).toHaveLength(2);
    // The update that adds the new banner also destroys the slider of the detached one, which
    // leaves a single live entry.
    expect(views.made[0]!.destroyed).toBe(true);
    expect(sliders.size).toBe(1);
  });
});
