/*
 * Checks the pure list rules of the collected keep, without any Cache Storage. Each case passes a
 * list of entries to `withEntry` or `withoutEntry` and compares the new list with the pictures and
 * articles reported for deletion.
 */
import { describe, expect, it } from 'vitest';
import { entriesOf, PICTURES_PER_ARTICLE, withEntry, withoutEntry, type KeptEntry } from './keep-rules.ts';

const entry = (ohref: string, keptAt: number, pictures: string[] = [], uid = '3'): KeptEntry => ({
  uid,
  ohref,
  title: `文章${ohref}`,
  time: '',
  comment_number: '0',
  pictures,
  keptAt,
});

describe('collected keep rules', () => {
  it('puts a newly kept article first and lets the oldest go past the limit, with pictures only it used', () => {
    const before = [
      entry('2', 20, ['/u/b.jpg', '/u/shared.jpg']),
      entry('1', 10, ['/u/a.jpg', '/u/shared.jpg']),
    ];
    // With a limit of 2, sorting by `keptAt` gives 3, 2, 1 and cuts off article 1. Its
    // `/u/shared.jpg` survives because 2 and 3 still show it.
    const { entries, unusedPictures, droppedArticles } = withEntry(
      before,
      entry('3', 30, ['/u/shared.jpg']),
      2,
    );
    expect(entries.map((kept) => kept.ohref)).toEqual(['3', '2']);
    expect(droppedArticles).toEqual(['1']);
    expect(unusedPictures).toEqual(['/u/a.jpg']);
  });

  it('keeps an article once: collecting it again moves it first with its new pictures', () => {
    const before = [entry('2', 20), entry('1', 10, ['/u/old.jpg'])];
    const { entries, unusedPictures, droppedArticles } = withEntry(before, entry('1', 30, ['/u/new.jpg']));
    expect(entries.map((kept) => [kept.ohref, kept.pictures])).toEqual([
      ['1', ['/u/new.jpg']],
      ['2', []],
    ]);
    expect(unusedPictures).toEqual(['/u/old.jpg']);
    // Dropped articles are found by id, so replacing an entry under the same id drops only its old
    // picture.
    expect(droppedArticles).toEqual([]);
  });

  it("holds one rider's articles: another rider's go when a new rider keeps one", () => {
    const { entries, droppedArticles } = withEntry([entry('1', 10, [], '8')], entry('2', 20));
    expect(entries.map((kept) => kept.ohref)).toEqual(['2']);
    expect(droppedArticles).toEqual(['1']);
    expect(entriesOf(entries, '8')).toEqual([]);
  });

  it('bounds the pictures of one article, each once', () => {
    const many = Array.from({ length: PICTURES_PER_ARTICLE + 5 }, (_, i) => `/u/${i}.jpg`);
    // `/u/0.jpg` comes twice at the front. Repeats go before the cut to 30; cutting first would
    // leave only 29 different pictures.
    const [kept] = withEntry([], entry('1', 1, ['/u/0.jpg', ...many])).entries;
    expect(kept!.pictures).toEqual(many.slice(0, PICTURES_PER_ARTICLE));
  });

  it('uncollecting takes the article and the pictures no other uses', () => {
    const before = [entry('2', 20, ['/u/b.jpg', '/u/s.jpg']), entry('1', 10, ['/u/s.jpg'])];
    expect(withoutEntry(before, '2')).toEqual({
      entries: [before[1]],
      unusedPictures: ['/u/b.jpg'],
      droppedArticles: ['2'],
    });
  });
});
