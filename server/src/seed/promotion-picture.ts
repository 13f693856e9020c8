/*
 * Builds one fixed poster in two steps: a template string gives an SVG at the exported size, and
 * sharp turns it into JPEG bytes held in memory. Nothing is written to disk here; storing the
 * returned buffer is left to the caller. The exported size is shared by the drawing and by whoever
 * records the picture's dimensions, which keeps the two equal.
 */
import sharp from 'sharp';

/**
 * The canvas, sky and text centre follow these numbers, but the sun, road and rider use
 * coordinates written for 640 by 900, so another size needs them redrawn.
 */
export const promotionPictureSize = { width: 640, height: 900 } as const;

/** A stylised rider on a road at dusk, drawn as vector art so the demo set ships no picture files. */
function promotionSvg(): string {
  const { width, height } = promotionPictureSize;
  // The viewBox equals the pixel size, so one drawing unit is one pixel. Later elements paint over
  // earlier ones, which is why the sky comes first and the text last.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2b0d4f"/>
      <stop offset="0.55" stop-color="#c2185b"/>
      <stop offset="1" stop-color="#ff8a00"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff3c4"/>
      <stop offset="1" stop-color="#ffb300"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="470" cy="430" r="120" fill="url(#sun)" opacity="0.9"/>
  <path d="M0 690 L640 668 L640 900 L0 900 Z" fill="#1a1024"/>
  <path d="M0 800 L640 760" stroke="#ffcc80" stroke-width="6" stroke-dasharray="48 36"/>
  <g fill="#120a1a" stroke="#120a1a" stroke-linejoin="round">
    <circle cx="190" cy="610" r="66" fill="none" stroke-width="20"/>
    <circle cx="450" cy="610" r="66" fill="none" stroke-width="20"/>
    <circle cx="190" cy="610" r="12"/>
    <circle cx="450" cy="610" r="12"/>
    <path d="M190 610 L285 555 L345 610 Z" fill="none" stroke-width="14"/>
    <path d="M450 610 L418 478" fill="none" stroke-width="16"/>
    <path d="M176 560 L262 506 L360 500 L404 478 L436 486 L446 530 L414 542 L356 566 L300 594 L250 588 Z"/>
    <path d="M298 506 Q338 462 402 482 L398 510 L308 518 Z" fill="#e65100" stroke="none"/>
    <path d="M214 510 Q258 490 300 500 L296 514 L226 522 Z"/>
    <path d="M252 588 L160 576 L154 590 L248 602 Z"/>
    <path d="M404 476 L432 446 L466 450" fill="none" stroke-width="10" stroke-linecap="round"/>
    <path d="M258 500 Q262 430 300 396 Q330 372 360 392 L400 460 L382 470 L346 420 Q318 440 312 498 Z"/>
    <circle cx="322" cy="362" r="30"/>
  </g>
  <text x="${width / 2}" y="150" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="64" font-weight="700" fill="#ffffff">驭风而行 自由无界</text>
  <text x="${width / 2}" y="220" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="30" fill="#ffe0b2">Velorim 春季摩旅季 · 与骑友一起出发</text>
</svg>`;
}

/** Renders the cover's promotion picture as a JPEG. */
export async function renderPromotionPicture(): Promise<Buffer> {
  // The SVG goes in as a buffer because sharp reads a string argument as a file path.
  return sharp(Buffer.from(promotionSvg())).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}
