/*
 * Checks one drawn page of the news list by rendering the template into a detached element and
 * reading the DOM back. Small builders supply items, a banner and a picture set, and `kinds`
 * reduces the result to a list of names so that the order of blocks can be compared directly. The
 * cases cover where the set row falls, when the banner appears, what each block shows, and that
 * text from the answer never becomes markup.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { NewsAnswer, NewsItem } from './news-answer.ts';
import { newsPageTemplate } from './news-templates.ts';

/**
 * `extra` is spread last, so a test overrides just the fields it is about. By default the label
 * text is empty and the item draws no label.
 */
const item = (n: number, extra: Partial<NewsItem> = {}): NewsItem => ({
  ohref: n,
  imgsrc: `/uploads/news/${n}.jpg`,
  title: `标题${n}`,
  time: '2026-03-01',
  comment_number: n,
  newsliststate: '',
  newsliststatetext: '',
  ...extra,
});

const banner = [
  { ohref: 7, imgsrc: '/b1.jpg', text: '第一条' },
  { ohref: 8, imgsrc: '/b2.jpg', text: '第二条' },
  { ohref: 9, imgsrc: '/b3.jpg', text: '第三条' },
];
/**
 * Four pictures, one more than the row shows, so the cut to three can be seen.
 */
const set = {
  ohref: 3,
  title: '图集',
  picArr: ['/p1.jpg', '/p2.jpg', '/p3.jpg', '/p4.jpg'],
  time: '2026-03-01',
  size: 4,
};

/**
 * The banner is allowed unless a test says otherwise; an answer without banner entries still draws
 * none.
 */
function draw(answer: NewsAnswer, bannerAllowed = true): HTMLElement {
  const box = document.createElement('div');
  render(newsPageTemplate(answer, bannerAllowed), box);
  return box;
}

/** The drawn blocks in order: "banner", an item's id, or "set". */
function kinds(box: HTMLElement): string[] {
  // `children` holds elements only, so the comment nodes lit-html leaves behind don't count. The
  // banner and the set row are told by class because neither has an article id on its outer
  // element; "?" would reveal a block of an unexpected kind.
  return [...box.children].map((child) => {
    const element = child as HTMLElement;
    if (element.classList.contains('rec_banner')) return 'banner';
    if (element.classList.contains('rec_picset')) return 'set';
    return element.dataset.ohref ?? '?';
  });
}

/**
 * Ids run from 1, so item "5" sits at position 4.
 */
const page = (count: number): NewsItem[] => Array.from({ length: count }, (_, i) => item(i + 1));

describe('temp_recDataList', () => {
  // For 10 items the position is 10/2 − 1 = 4, so the row follows item 5; for 2 items it is 0,
  // right after item 1. With 11 or 1 there is no position and no row.
  it.each([
    [10, ['1', '2', '3', '4', '5', 'set', '6', '7', '8', '9', '10']],
    [11, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']],
    [2, ['1', 'set', '2']],
    [1, ['1']],
  ])('a page of %i items puts the picture-set row after item n/2 − 1, and none for odd n', (n, expected) => {
    // The set is in the answer in every case, so a missing row can only come from the odd count.
    expect(kinds(draw({ list: { newslist: page(n), newestpic: [set] } }))).toEqual(expected);
  });

  it('draws the banner only when the answer has one and the list may show it', () => {
    // Neither condition is enough alone: the second draw has entries but no permission, the third
    // permission but no entries.
    const answer: NewsAnswer = { list: { newest_banner: banner, newslist: page(2) } };
    expect(kinds(draw(answer, true))).toEqual(['banner', '1', '2']);
    expect(kinds(draw(answer, false))).toEqual(['1', '2']);
    expect(kinds(draw({ list: { newslist: page(2) } }, true))).toEqual(['1', '2']);
  });

  it('the banner: one picture per entry with its article, the first caption, the first dot marked', () => {
    const box = draw({ list: { newest_banner: banner } });
    const pictures = [...box.querySelectorAll<HTMLElement>('.rec_banner_item')];
    // Ids come back as text, 7 as "7", since they are data attributes. `getAttribute` gives the
    // address as written, where the `src` property would resolve it against the document.
    expect(pictures.map((p) => [p.dataset.ohref, p.querySelector('img')!.getAttribute('src')])).toEqual([
      ['7', '/b1.jpg'],
      ['8', '/b2.jpg'],
      ['9', '/b3.jpg'],
    ]);
    expect(box.querySelector('.rec_banner_text')!.textContent).toBe('第一条');
    expect([...box.querySelectorAll('.rec_banner_dots li')].map((dot) => dot.className)).toEqual([
      'current',
      '',
      '',
    ]);
  });

  it('an empty list answer draws nothing', () => {
    // Counts elements, not nodes: lit-html's own markers remain in the box.
    expect(draw({ list: { error: false } }).children).toHaveLength(0);
  });

  it('an item: title, time, comment count with "评论", and a label styled only by the two known styles', () => {
    const box = draw({
      list: {
        newslist: [
          item(1, { newsliststate: 'headline_news', newsliststatetext: '头条' }),
          item(2, { newsliststate: 'extension', newsliststatetext: '推广' }),
          // A style the list does not know must not turn into one of the page's state classes.
          item(3, { newsliststate: 'hide', newsliststatetext: '其他' }),
          item(4),
        ],
      },
    });
    // An unknown style adds nothing after the fixed class but leaves a trailing space, hence the
    // trim. An item without a label element is recorded as null, which keeps it apart from an
    // unstyled label.
    const labels = [...box.querySelectorAll('.rec_news_item')].map((row) => {
      const label = row.querySelector('.rec_news_label');
      return label ? [label.className.trim(), label.textContent] : null;
    });
    expect(labels).toEqual([
      ['rec_news_label headline_news', '头条'],
      ['rec_news_label extension', '推广'],
      ['rec_news_label', '其他'],
      null,
    ]);
    const first = box.querySelector('.rec_news_item')!;
    expect(first.querySelector('.rec_news_title')!.textContent).toBe('标题1');
    expect(first.querySelector('.rec_news_time')!.textContent).toBe('2026-03-01');
    expect(first.querySelector('.rec_news_comments')!.textContent).toBe('1评论');
  });

  it('the picture-set row: title, the first three pictures, time and size with "图片"', () => {
    const row = draw({ list: { newslist: page(2), newestpic: [set] } }).querySelector<HTMLElement>(
      '.rec_picset',
    )!;
    // The id sits in data-setid, not data-ohref, which is how the page's click listener tells a
    // set from an article.
    expect(row.dataset.setid).toBe('3');
    expect(row.querySelector('.rec_picset_title')!.textContent).toBe('图集');
    expect([...row.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      '/p1.jpg',
      '/p2.jpg',
      '/p3.jpg',
    ]);
    expect(row.querySelector('.rec_picset_size')!.textContent).toBe('4图片');
  });

  it('draws answer fields as text', () => {
    // The title must come back letter for letter as text. The item's own picture is an img as
    // well, so the second check looks only for one with `onerror`.
    const box = draw({ list: { newslist: [item(1, { title: '<img src=x onerror="alert(1)">标题' })] } });
    expect(box.querySelector('.rec_news_title')!.textContent).toBe('<img src=x onerror="alert(1)">标题');
    expect(box.querySelectorAll('img[onerror]')).toHaveLength(0);
  });
});
