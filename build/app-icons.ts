import sharp from 'sharp';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { BRAND, FAVICON_FILE, ICON_FILES, iconSvg, MANIFEST_FILE, webManifest } from './app-brand.ts';

/** Renders the icon's SVG at the given pixel size. */
export async function renderIcon(kind: 'any' | 'maskable', size: number): Promise<Buffer> {
  // Rasterised at the target size, not scaled down from a default 72 dpi bitmap.
  return sharp(Buffer.from(iconSvg(kind)), { density: (72 * size) / 512 })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** The links the runtime host carries: manifest, icons and the browser's theme colour. */
export function hostHeadTags(): HtmlTagDescriptor[] {
  return [
    { tag: 'meta', attrs: { name: 'theme-color', content: BRAND.colour }, injectTo: 'head' },
    { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
    {
      tag: 'link',
      attrs: { rel: 'icon', href: `/${FAVICON_FILE}`, type: 'image/svg+xml' },
      injectTo: 'head',
    },
    { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' }, injectTo: 'head' },
  ];
}

/**
 * Builds the manifest, the icons and the favicon from the one brand source, at the root of the
 * output, and links them from the runtime host page.
 */
export function appIcons(hostPage: string): Plugin {
  return {
    name: 'velorim:app-icons',
    transformIndexHtml: {
      order: 'pre',
      handler(_html, context) {
        return context.filename === hostPage ? hostHeadTags() : [];
      },
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: FAVICON_FILE, source: iconSvg('any') });
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify(webManifest(), null, 2)}\n`,
      });
      for (const icon of ICON_FILES) {
        this.emitFile({
          type: 'asset',
          fileName: icon.fileName,
          source: await renderIcon(icon.kind, icon.size),
        });
      }
    },
  };
}
