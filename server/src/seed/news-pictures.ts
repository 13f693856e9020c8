/*
 * Draws the landscapes of the seeded news as SVG text and encodes them as JPEG with sharp. When
 * the module loads, the tables of looks are expanded into `newsPictures`, which holds only specs
 * of path, size and scene; no image is made yet. `renderPicture` later builds the SVG of one spec,
 * encodes it and keeps the result in a map for the life of the process. Each spec carries its own
 * seed, so a picture does not depend on which others were drawn before it.
 */
import sharp from 'sharp';

/** The look of one generated landscape: palette and what stands in it. */
export interface Scene {
  sky: readonly [top: string, bottom: string];
  far: string;
  near: string;
  /** Sun or moon colour; none when omitted. */
  light?: string;
  /** Sea between the far ridge and the land. */
  sea?: string;
  road: boolean;
  rider: boolean;
  /** Varies the ridges and places. */
  seed: number;
}

/**
 * `satisfies` checks the palettes without widening the keys, so a misspelt scene name in a look
 * fails to compile. Leaving out `light` or `sea` drops that layer: `lake` has no sun.
 */
export const scenes = {
  coast: { sky: ['#4fc3f7', '#e1f5fe'], far: '#78909c', near: '#8d6e63', light: '#fff9c4', sea: '#0288d1' },
  snowPeaks: { sky: ['#1565c0', '#bbdefb'], far: '#eceff1', near: '#546e7a', light: '#ffffff' },
  grassland: { sky: ['#29b6f6', '#e3f2fd'], far: '#9ccc65', near: '#558b2f', light: '#fffde7' },
  desert: { sky: ['#ff8a65', '#ffe0b2'], far: '#ffb74d', near: '#e65100', light: '#fff3e0' },
  dusk: { sky: ['#4a148c', '#ff7043'], far: '#6a1b9a', near: '#311b92', light: '#ffcc80' },
  night: { sky: ['#0d1b2a', '#415a77'], far: '#1b263b', near: '#0d1b2a', light: '#e0e1dd' },
  autumn: { sky: ['#90caf9', '#fff3e0'], far: '#ef6c00', near: '#8d6e63', light: '#fffde7' },
  lake: { sky: ['#26c6da', '#e0f7fa'], far: '#00897b', near: '#33691e', sea: '#4dd0e1' },
} as const satisfies Record<string, Omit<Scene, 'road' | 'rider' | 'seed'>>;

export type SceneName = keyof typeof scenes;

/** A picture to generate: its path inside the upload folder, size and scene. */
export interface PictureSpec {
  path: string;
  width: number;
  height: number;
  scene: Scene;
}

/** Small deterministic random numbers, so every install draws the same pictures. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so it wraps
  // around instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function ridge(width: number, height: number, base: number, rise: number, next: () => number): string {
  const steps = 7;
  const points = Array.from({ length: steps + 1 }, (_, i) => {
    const x = (width * i) / steps;
    // SVG's y axis points down, so a draw lifts the point above the base by up to `rise`. With
    // height 420, base 0.62 and rise 0.3, y stays between about 134 and 260.
    const y = height * (base - rise * next());
    return `${x.toFixed(0)} ${y.toFixed(0)}`;
  });
  return `M0 ${height} L${points.join(' L')} L${width} ${height} Z`;
}

/** A rider on a motorcycle, drawn in a 320 × 200 box. */
const riderShape = `<g fill="#120a1a" stroke="#120a1a" stroke-linejoin="round">
  <circle cx="60" cy="150" r="42" fill="none" stroke-width="13"/>
  <circle cx="260" cy="150" r="42" fill="none" stroke-width="13"/>
  <path d="M60 150 L130 110 L175 150 Z" fill="none" stroke-width="9"/>
  <path d="M260 150 L236 64" fill="none" stroke-width="10"/>
  <path d="M50 118 L114 84 L188 80 L222 64 L246 70 L252 98 L228 106 L184 124 L140 144 L104 140 Z"/>
  <path d="M142 82 Q172 52 220 66 L216 86 L150 92 Z" fill="#e65100" stroke="none"/>
  <path d="M110 80 Q114 30 142 8 Q164 -6 186 8 L214 56 L200 62 L174 30 Q154 44 150 80 Z"/>
  <circle cx="160" cy="-14" r="20"/>
</g>`;

function sceneSvg({ width, height, scene }: PictureSpec): string {
  // One generator serves the whole picture, so the order of the `next()` calls matters: an added,
  // removed or moved call changes the shapes drawn after it. The layers are pushed from back to
  // front, as later SVG elements cover earlier ones.
  const next = random(scene.seed);
  const horizon = scene.sea === undefined ? 0.62 : 0.55;
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.sky[0]}"/><stop offset="1" stop-color="${scene.sky[1]}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
  ];
  if (scene.light !== undefined) {
    const r = Math.min(width, height) * (0.07 + 0.05 * next());
    parts.push(
      `<circle cx="${(width * (0.2 + 0.6 * next())).toFixed(0)}" cy="${(height * (0.15 + 0.15 * next())).toFixed(0)}" r="${r.toFixed(0)}" fill="${scene.light}" opacity="0.9"/>`,
    );
  }
  parts.push(`<path d="${ridge(width, height, horizon, 0.3, next)}" fill="${scene.far}"/>`);
  // The far ridge's points never lie below the horizon, so this rectangle covers its foot and
  // leaves a straight waterline. It runs past the lower edge, where the view box ends.
  if (scene.sea !== undefined) {
    parts.push(
      `<rect y="${(height * horizon).toFixed(0)}" width="${width}" height="${height}" fill="${scene.sea}"/>`,
    );
  }
  parts.push(`<path d="${ridge(width, height, 0.8, 0.12, next)}" fill="${scene.near}"/>`);
  if (scene.road) {
    const top = height * 0.66;
    const mid = width * (0.4 + 0.2 * next());
    parts.push(
      `<path d="M${width * 0.05} ${height} L${mid - width * 0.02} ${top} L${mid + width * 0.02} ${top} L${width * 0.95} ${height} Z" fill="#37474f"/>`,
      `<path d="M${width / 2} ${height} L${mid} ${top}" stroke="#ffe082" stroke-width="${(width / 160).toFixed(1)}" stroke-dasharray="${(height / 20).toFixed(0)} ${(height / 28).toFixed(0)}"/>`,
    );
  }
  if (scene.rider) {
    // The 320 wide rider box takes 42% of the width, or of 1.4 times the height where that is
    // less, so a wide picture does not get an oversized rider. At 640 × 420 that is 588 * 0.42 /
    // 320, about 0.77. The wheels reach down to y = 192 in the box, which the offset below places
    // at 93% of the height.
    const scale = (Math.min(width, height * 1.4) * 0.42) / 320;
    const x = width * (0.3 + 0.2 * next()) - 160 * scale;
    const y = height * 0.93 - 192 * scale;
    parts.push(
      `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale.toFixed(3)})">${riderShape}</g>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

// Seeding runs at every start of a test server; a picture is drawn once per process.
const rendered = new Map<string, Promise<Buffer>>();

/** The picture as a JPEG of exactly its size. */
export function renderPicture(spec: PictureSpec): Promise<Buffer> {
  // The SVG text holds all that decides the pixels, so it serves as the key; the path is not part
  // of it. The promise is stored before encoding ends, so overlapping calls for one picture share
  // a single run. Callers get the same buffer and must not write to it.
  const svg = sceneSvg(spec);
  let picture = rendered.get(svg);
  if (picture === undefined) {
    picture = sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    rendered.set(svg, picture);
  }
  return picture;
}

type Look = { scene: SceneName; road: boolean; rider: boolean };

function spec(path: string, width: number, height: number, look: Look, seed: number): PictureSpec {
  return { path, width, height, scene: { ...scenes[look.scene], road: look.road, rider: look.rider, seed } };
}

const articleLooks: readonly Look[] = [
  { scene: 'coast', road: true, rider: true },
  { scene: 'snowPeaks', road: true, rider: true },
  { scene: 'grassland', road: true, rider: false },
  { scene: 'desert', road: true, rider: true },
  { scene: 'dusk', road: true, rider: true },
  { scene: 'night', road: true, rider: true },
  { scene: 'autumn', road: true, rider: false },
  { scene: 'lake', road: false, rider: true },
  { scene: 'coast', road: false, rider: true },
  { scene: 'snowPeaks', road: true, rider: false },
  { scene: 'grassland', road: false, rider: true },
  { scene: 'autumn', road: true, rider: true },
];

const setLooks: readonly (readonly SceneName[])[] = [
  ['autumn', 'snowPeaks', 'lake', 'autumn', 'snowPeaks'],
  ['coast', 'dusk', 'coast', 'dusk', 'coast', 'dusk'],
  ['grassland', 'desert', 'grassland', 'desert', 'grassland'],
  ['night', 'dusk', 'night', 'night'],
];

// Landscape, portrait and square, so the viewer meets every shape.
const setSizes: readonly (readonly [number, number])[] = [
  [960, 640],
  [640, 960],
  [960, 640],
  [800, 800],
  [960, 640],
  [640, 960],
];

/** Every generated news picture: article pictures, the banner and the picture sets. */
export const newsPictures = {
  articles: articleLooks.map((look, i) =>
    spec(`news/scene-${String(i + 1).padStart(2, '0')}.jpg`, 640, 420, look, 100 + i),
  ),
  banner: (['dusk', 'snowPeaks', 'coast'] as const).map((scene, i) =>
    spec(`news/banner-${i + 1}.jpg`, 640, 320, { scene, road: true, rider: true }, 200 + i),
  ),
  sets: setLooks.map((looks, s) =>
    looks.map((scene, i) => {
      // The index also picks the size, so a set may not have more pictures than `setSizes` has
      // entries; a seventh would throw while the module loads. Index 2 gets a road without a
      // rider, index 3 a rider without a road, and index 5 neither. Seeds step by ten per set,
      // which keeps them distinct for up to ten pictures each.
      const [width, height] = setSizes[i]!;
      return spec(
        `news/set-${s + 1}-${i + 1}.jpg`,
        width,
        height,
        { scene, road: i % 2 === 0, rider: i % 3 !== 2 },
        300 + s * 10 + i,
      );
    }),
  ),
};
