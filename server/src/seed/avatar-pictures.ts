import sharp from 'sharp';

const side = 256;

/** A round-faced rider in a helmet on a coloured ground, drawn as vector art. */
function avatarSvg(ground: string, helmet: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="${ground}"/>
  <path d="M40 256 Q48 184 128 178 Q208 184 216 256 Z" fill="#263238"/>
  <circle cx="128" cy="112" r="70" fill="${helmet}"/>
  <path d="M70 112 Q128 84 186 112 L186 138 Q128 160 70 138 Z" fill="#102027"/>
  <path d="M86 110 Q128 96 170 110" stroke="#90caf9" stroke-width="6" fill="none" stroke-linecap="round"/>
  <rect x="118" y="44" width="20" height="40" rx="8" fill="#ffffff" opacity="0.7"/>
</svg>`;
}

/** The picture of accounts without an avatar of their own. */
export function renderDefaultAvatar(): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg('#cfd8dc', '#78909c')))
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The demo rider's avatar. */
export function renderDemoRiderAvatar(): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg('#ffcc80', '#e65100')))
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The avatar of an invented rider of the demo set. */
export function renderRiderAvatar(ground: string, helmet: string): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg(ground, helmet)))
    .jpeg({ quality: 85 })
    .toBuffer();
}
