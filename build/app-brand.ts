/**
 * The app's one brand: what the installed app is called, its colour and its icon. The web app
 * manifest, the icons, the favicon and the host's theme colour are all built from here.
 */
export const BRAND = {
  name: 'Velorim 骑行者的社区',
  shortName: 'Velorim',
  description: '骑行者的社区：资讯、找车、发现、优惠',
  /** Headers, buttons, the manifest's theme and background; white text on it passes 4.5:1. */
  colour: '#1670e0',
} as const;

const GLYPH = `
  <g transform="translate(256 262) scale(2.55) translate(-71 -54)" fill="none" stroke="#ffffff"
     stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="30" cy="66" r="18"/><circle cx="112" cy="66" r="18"/>
    <path d="M30 66l20-22h34l28 22M84 44l10-20h10M60 44l6-10h22"/>
    <path d="M48 46c6-10 18-14 34-12l4 12z" fill="#ffffff" stroke-width="4"/>
  </g>`;

/**
 * The icon as SVG on a 512 grid. A maskable icon fills the whole square (the platform cuts its
 * own shape); the plain one is a rounded tile. The bike stays inside the middle 80 %, the part a
 * mask always keeps.
 */
export function iconSvg(kind: 'any' | 'maskable'): string {
  const tile =
    kind === 'maskable'
      ? `<rect width="512" height="512" fill="${BRAND.colour}"/>`
      : `<rect x="16" y="16" width="480" height="480" rx="108" fill="${BRAND.colour}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${tile}${GLYPH}</svg>\n`;
}

export interface IconFile {
  fileName: string;
  size: number;
  kind: 'any' | 'maskable';
}

/** Every raster icon the build makes. */
export const ICON_FILES: readonly IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, kind: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, kind: 'any' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, kind: 'maskable' },
  // iOS draws its own rounded corners over a full square.
  { fileName: 'apple-touch-icon.png', size: 180, kind: 'maskable' },
];

export const FAVICON_FILE = 'favicon.svg';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** The web app manifest: the app opens at "/" (the runtime host), standing alone, upright. */
export function webManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: BRAND.name,
    short_name: BRAND.shortName,
    description: BRAND.description,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BRAND.colour,
    background_color: BRAND.colour,
    icons: ICON_FILES.filter((icon) => icon.fileName.startsWith('icons/')).map((icon) => ({
      src: `/${icon.fileName}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.kind,
    })),
  };
}
