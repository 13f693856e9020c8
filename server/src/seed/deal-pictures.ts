/*
 * Draws the posters of the demo deals as SVG and turns them into JPEGs with sharp. The table of
 * posters supplies the colours, words and storage path, while one shared template supplies the
 * layout. Finished renders are kept in memory under their path, so asking for the same poster
 * again in one process gives the same result without drawing it twice.
 */
import sharp from 'sharp';

/** The look of one deal poster: its colours and the words set large on it. */
export interface DealPoster {
  /**
   * Also the key of the render cache, so two posters with different looks need different paths.
   */
  path: string;
  ground: readonly [from: string, to: string];
  accent: string;
  words: string;
}

/**
 * The shapes and text in `posterSvg` use fixed coordinates for 640 × 300, so a new size means
 * adjusting them too.
 */
export const dealPictureSize = { width: 640, height: 300 } as const;

/** The posters the demo deals show, one per kind of event. */
export const dealPosters = {
  testRide: {
    path: 'deals/test-ride.jpg',
    ground: ['#0d47a1', '#42a5f5'],
    accent: '#ffca28',
    words: '试驾体验',
  },
  groupBuy: {
    path: 'deals/group-buy.jpg',
    ground: ['#b71c1c', '#ff7043'],
    accent: '#fff176',
    words: '团购特惠',
  },
  launch: { path: 'deals/launch.jpg', ground: ['#212121', '#616161'], accent: '#ff6d00', words: '新车上市' },
  service: {
    path: 'deals/service.jpg',
    ground: ['#1b5e20', '#66bb6a'],
    accent: '#ffffff',
    words: '保养关怀',
  },
  rally: { path: 'deals/rally.jpg', ground: ['#4a148c', '#ab47bc'], accent: '#ffd54f', words: '骑行集结' },
  discount: {
    path: 'deals/discount.jpg',
    ground: ['#e65100', '#ffb74d'],
    accent: '#263238',
    words: '限时折扣',
  },
  training: {
    path: 'deals/training.jpg',
    ground: ['#006064', '#26c6da'],
    accent: '#fff9c4',
    words: '驾驶培训',
  },
  carnival: {
    path: 'deals/carnival.jpg',
    ground: ['#880e4f', '#f06292'],
    accent: '#b2ff59',
    words: '车友嘉年华',
  },
} as const satisfies Record<string, DealPoster>;

/**
 * Derived from the table's keys, so adding a poster there is enough to make its name valid.
 */
export type DealPosterName = keyof typeof dealPosters;

function posterSvg(poster: DealPoster): string {
  const { width, height } = dealPictureSize;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${poster.ground[0]}"/><stop offset="1" stop-color="${poster.ground[1]}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <path d="M380 0 L640 0 L640 300 L260 300 Z" fill="#ffffff" opacity="0.12"/>
  <path d="M0 262 L640 226 L640 300 L0 300 Z" fill="#000000" opacity="0.25"/>
  <g transform="translate(392 122)" fill="none" stroke="#111111" stroke-width="10" stroke-linejoin="round">
    <circle cx="40" cy="100" r="36"/>
    <circle cx="200" cy="100" r="36"/>
    <path d="M40 100 L96 66 L136 100 Z"/>
    <path d="M200 100 L176 30"/>
    <path d="M30 70 L88 44 L150 40 L176 28 L194 34" stroke-width="14"/>
  </g>
  <path d="M486 150 Q516 126 556 140 L552 158 L494 162 Z" fill="${poster.accent}"/>
  <text x="40" y="140" font-family="Noto Sans CJK SC, sans-serif" font-size="64" font-weight="700" fill="#ffffff">${poster.words}</text>
  <rect x="40" y="170" width="168" height="44" rx="22" fill="${poster.accent}"/>
  <text x="124" y="201" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="24" fill="#111111">Velorim 特惠</text>
</svg>`;
}

// Seeding runs at every start of a test server; a poster is drawn once per process.
const rendered = new Map<string, Promise<Buffer>>();

/** The poster as a JPEG of `dealPictureSize`. */
export function renderDealPoster(poster: DealPoster): Promise<Buffer> {
  // The map holds the promise rather than the finished bytes, so a second call made during a
  // render joins it. Nothing is awaited between this lookup and the `set`, so two calls cannot
  // both start drawing.
  let picture = rendered.get(poster.path);
  if (picture === undefined) {
    picture = sharp(Buffer.from(posterSvg(poster)))
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
    rendered.set(poster.path, picture);
  }
  // All callers get the same buffer and must not change its contents.
  return picture;
}
