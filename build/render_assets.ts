// The app's pictures are drawn by hand as SVG in assets/ and rendered here: on each request in `vite dev`, into
// the output of `vite build`. The rendered files are never kept in the tree.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { encode } from 'jpeg-js';
import type { Plugin } from 'vite';

interface Picture {
  /** Where the built app serves it, without the leading slash. */
  readonly path: string;
  /** The SVG in assets/ it is drawn from. */
  readonly source: string;
  /** Width in pixels; the height follows the drawing. */
  readonly width: number;
  /** Empty margin on each side, as a fraction of the side, for icons that a platform crops or rounds. */
  readonly inset?: number;
  /** Fill behind the drawing; transparent without one, white under a JPEG. */
  readonly background?: string;
}

const PICTURES: readonly Picture[] = [
  { path: 'assets/images/logo_app.jpg', source: 'logo_app.svg', width: 512 },
  { path: 'assets/images/welcome.png', source: 'welcome.svg', width: 1200 },
  { path: 'icons/icon_192.png', source: 'logo_app.svg', width: 192 },
  { path: 'icons/icon_512.png', source: 'logo_app.svg', width: 512 },
  // Launchers cut a maskable icon to any shape that holds the middle circle of 80% of its side.
  { path: 'icons/icon_maskable_512.png', source: 'logo_app.svg', width: 512, inset: 0.12, background: '#FFFFFF' },
  // iOS rounds the corners itself and shows transparency as black.
  { path: 'icons/apple_touch_icon.png', source: 'logo_app.svg', width: 180, inset: 0.08, background: '#FFFFFF' },
  { path: 'favicon.png', source: 'logo_app.svg', width: 48 },
];

const JPEG_QUALITY = 90;

/** The drawing, shrunk to the middle of its own square. */
function withInset(svg: string, inset: number): string {
  const side = 100 - 200 * inset;
  const href = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><image x="${100 * inset}" y="${100 * inset}" width="${side}" height="${side}" href="${href}"/></svg>`;
}

function render(picture: Picture, svg: string): Buffer {
  const jpeg = picture.path.endsWith('.jpg');
  const background = jpeg ? '#FFFFFF' : picture.background;
  const image = new Resvg(picture.inset === undefined ? svg : withInset(svg, picture.inset), {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: false },
    ...(background !== undefined && { background }),
  }).render();
  if (!jpeg) return image.asPng();
  return encode({ width: image.width, height: image.height, data: image.pixels }, JPEG_QUALITY).data;
}

export function renderAssets(): Plugin {
  let root = process.cwd();
  const draw = (picture: Picture) => render(picture, readFileSync(join(root, 'assets', picture.source), 'utf8'));
  return {
    name: 'verdal:render-assets',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0]?.slice(1);
        const picture = PICTURES.find((p) => p.path === path);
        if (picture === undefined) return next();
        response.setHeader('content-type', picture.path.endsWith('.jpg') ? 'image/jpeg' : 'image/png');
        response.end(draw(picture));
      });
    },
    generateBundle() {
      for (const picture of PICTURES) this.emitFile({ type: 'asset', fileName: picture.path, source: draw(picture) });
    },
  };
}
