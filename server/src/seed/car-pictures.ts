import sharp from 'sharp';

/** One generated motorcycle picture: its path inside the upload folder, size and colours. */
export interface CarPictureSpec {
  path: string;
  width: number;
  height: number;
  paint: string;
  ground: readonly [top: string, bottom: string];
  /** A close-up shows the bike larger, cut by the frame. */
  closeUp: boolean;
}

/** A motorcycle seen from the side, drawn in a 400 × 240 box. */
function bikeShape(paint: string): string {
  return `<g stroke-linejoin="round" stroke-linecap="round">
  <circle cx="80" cy="180" r="52" fill="#1f1f1f"/><circle cx="80" cy="180" r="30" fill="#9e9e9e"/>
  <circle cx="320" cy="180" r="52" fill="#1f1f1f"/><circle cx="320" cy="180" r="30" fill="#9e9e9e"/>
  <path d="M80 180 L170 120 L250 170" fill="none" stroke="#424242" stroke-width="12"/>
  <path d="M320 180 L290 70" fill="none" stroke="#bdbdbd" stroke-width="10"/>
  <path d="M150 150 L250 150 L262 186 L160 188 Z" fill="#616161"/>
  <path d="M120 110 Q160 70 240 78 L262 98 L230 122 L150 126 Z" fill="${paint}"/>
  <path d="M60 112 L130 100 L150 118 L70 128 Z" fill="#212121"/>
  <path d="M150 176 L40 168 L36 182 L150 192 Z" fill="#cfd8dc"/>
  <path d="M276 60 L306 56 L310 68 L280 72 Z" fill="#212121"/>
  <circle cx="300" cy="98" r="10" fill="#fff59d"/>
</g>`;
}

function carSvg({ width, height, paint, ground, closeUp }: CarPictureSpec): string {
  const scale = (closeUp ? 1.5 : 0.8) * Math.min(width / 400, height / 240);
  const x = (width - 400 * scale) / 2;
  const y = height * 0.92 - 240 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ground[0]}"/><stop offset="1" stop-color="${ground[1]}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<rect y="${(height * 0.9).toFixed(0)}" width="${width}" height="${height}" fill="#00000022"/>
<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale.toFixed(3)})">${bikeShape(paint)}</g>
</svg>`;
}

/** The picture as a JPEG of exactly its size. */
export function renderCarPicture(spec: CarPictureSpec): Promise<Buffer> {
  return sharp(Buffer.from(carSvg(spec)))
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

const paints = ['#d32f2f', '#1976d2', '#388e3c', '#f9a825', '#212121', '#7b1fa2', '#ef6c00', '#00838f'];
const grounds: readonly (readonly [string, string])[] = [
  ['#eceff1', '#b0bec5'],
  ['#fff8e1', '#ffe082'],
  ['#e3f2fd', '#90caf9'],
  ['#f3e5f5', '#ce93d8'],
];
// Landscape, portrait and square, so the viewer meets every shape.
const gallerySizes: readonly (readonly [number, number])[] = [
  [960, 640],
  [640, 960],
  [800, 800],
];

/** The model pictures (list and banner), one per paint, and a pool the picture groups draw from. */
export const carPictures = {
  models: paints.map((paint, i): CarPictureSpec => ({
    path: `cars/model-${i + 1}.jpg`,
    width: 800,
    height: 500,
    paint,
    ground: grounds[i % grounds.length]!,
    closeUp: false,
  })),
  gallery: Array.from({ length: 12 }, (_, i): CarPictureSpec => {
    const [width, height] = gallerySizes[i % gallerySizes.length]!;
    return {
      path: `cars/gallery-${String(i + 1).padStart(2, '0')}.jpg`,
      width,
      height,
      paint: paints[(i * 3) % paints.length]!,
      ground: grounds[(i + 1) % grounds.length]!,
      closeUp: i % 4 === 3,
    };
  }),
};
