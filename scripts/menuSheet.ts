// The menu's pictures are files of their own in public/images, and the page names each by its file.
// The app's build ships them as cells of one picture instead, so that the menu's first frame waits
// for one image response, not seven. Each of the menu's <img> then shows its own cell at its own
// size: its srcset gives the sheet at the pictures' density, and a rule of the page's style, from the
// virtual module below, places it. A cell is its file's pixels, copied as they are. Before a build
// (the dev server, the unit tests) the page takes the files themselves.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The module of the cells' rules; imported by the app's style, empty outside a build. */
const SHEET_STYLE = 'virtual:menu-sheet.css';
const RESOLVED_STYLE = `\0${SHEET_STYLE}`;
const MENU = /<section id="main"[^>]*>[\s\S]*?<\/section>/;
const PICTURE = /<img\b[^>]*>/g;
const SOURCE = / src="images\/([\w-]+)\.png"/;

export interface Picture {
  name: string;
  /** The size the page gives it, in CSS pixels (its width and height attributes). */
  shown: { width: number; height: number };
  /** The size of its file, in pixels. */
  pixels: { width: number; height: number };
}

export interface SheetLayout {
  /** Pixels of the sheet to a CSS pixel, the same for every picture. */
  density: number;
  width: number;
  height: number;
  /** Each picture's left edge in the sheet, in pixels; the cells stand in one row, tops aligned. */
  cells: { picture: Picture; x: number }[];
}

/** The pictures in a row with gaps between them, so that no cell takes colour from its neighbour when scaled. */
export function sheetLayout(pictures: readonly Picture[]): SheetLayout {
  const density = pictures[0] ? pictures[0].pixels.width / pictures[0].shown.width : 1;
  if (!Number.isInteger(density) || density < 1)
    throw new Error(`a menu picture drawn at ${density}× cannot share a sheet`);
  const gap = 2 * density;
  let x = 0;
  const cells = pictures.map((picture) => {
    const { shown, pixels } = picture;
    if (pixels.width !== shown.width * density || pixels.height !== shown.height * density) {
      throw new Error(
        `menu picture ${picture.name}.png is ${pixels.width} × ${pixels.height} pixels, shown at ${shown.width} × ${shown.height}: not drawn at ${density}× like the others`,
      );
    }
    const cell = { picture, x };
    x += pixels.width + gap;
    return cell;
  });
  return { density, width: Math.max(1, x - gap), height: Math.max(1, ...pictures.map((p) => p.pixels.height)), cells };
}

/** The rules that show each picture's cell of the sheet in its own box. */
export function sheetStyle(layout: SheetLayout): string {
  return layout.cells
    .map(({ picture, x }) => {
      const { width, height } = picture.shown;
      // The box keeps the picture's own proportions, which the sheet's would otherwise replace; a
      // long press or a drag, which would hand over the whole sheet, takes no picture.
      return `img[data-cell="${picture.name}"]{aspect-ratio:${width}/${height};object-fit:none;object-position:${-x / layout.density}px 0;-webkit-touch-callout:none;-webkit-user-drag:none}`;
    })
    .join('\n');
}

/** The page with the menu's pictures taken from the sheet at `sheetFile`. */
export function pageOnSheet(html: string, layout: SheetLayout, sheetFile: string): string {
  const named = new Set(layout.cells.map(({ picture }) => picture.name));
  return html.replace(MENU, (menu) =>
    menu.replace(PICTURE, (tag) => {
      const name = SOURCE.exec(tag)?.[1];
      if (!name || !named.has(name)) return tag;
      return tag.replace(SOURCE, ` srcset="${sheetFile} ${layout.density}x" data-cell="${name}"`);
    }),
  );
}

/** The menu's pictures, in the page's order, each once. */
export function menuPictures(html: string): { name: string; shown: Picture['shown'] }[] {
  const menu = MENU.exec(html)?.[0];
  if (!menu) throw new Error('the page has no main menu (<section id="main">) for its pictures');
  const found = new Map<string, Picture['shown']>();
  for (const [tag] of menu.matchAll(PICTURE)) {
    const name = SOURCE.exec(tag)?.[1];
    if (!name) continue;
    const size = (attribute: string) => Number(new RegExp(` ${attribute}="(\\d+)"`).exec(tag)?.[1]);
    const shown = { width: size('width'), height: size('height') };
    if (!(shown.width > 0 && shown.height > 0))
      throw new Error(`menu picture ${name}.png has no width and height in the page`);
    found.set(name, shown);
  }
  return [...found].map(([name, shown]) => ({ name, shown }));
}

/** A picture's file as RGBA pixels, read once for both its size and its cell. */
async function readPicture(folder: string, name: string): Promise<{ pixels: Picture['pixels']; data: Buffer }> {
  const { data, info } = await sharp(join(folder, `${name}.png`))
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`menu picture ${name}.png did not read as colour pixels`);
  return { pixels: { width: info.width, height: info.height }, data };
}

function drawSheet(layout: SheetLayout, files: ReadonlyMap<string, Buffer>): Promise<Buffer> {
  const sheet = Buffer.alloc(layout.width * layout.height * 4);
  for (const { picture, x } of layout.cells) {
    const data = files.get(picture.name)!;
    const { width, height } = picture.pixels;
    for (let row = 0; row < height; row += 1) {
      data.copy(sheet, (row * layout.width + x) * 4, row * width * 4, (row + 1) * width * 4);
    }
  }
  return sharp(sheet, { raw: { width: layout.width, height: layout.height, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export function menuSheet(): Plugin {
  let building = false;
  let pageFile = '';
  let imagesFolder = '';
  let sheet: { layout: SheetLayout; file: string } | undefined;
  return {
    name: 'kolvo-menu-sheet',
    configResolved(config) {
      building = config.command === 'build';
      pageFile = join(config.root, 'index.html');
      imagesFolder = join(config.publicDir, 'images');
    },
    async buildStart() {
      if (!building) return;
      const named = menuPictures(await readFile(pageFile, 'utf8'));
      const files = new Map<string, Buffer>();
      const pictures = await Promise.all(
        named.map(async ({ name, shown }) => {
          const { pixels, data } = await readPicture(imagesFolder, name);
          files.set(name, data);
          return { name, shown, pixels };
        }),
      );
      const layout = sheetLayout(pictures);
      const source = await drawSheet(layout, files);
      const file = `assets/menu-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.png`;
      this.emitFile({ type: 'asset', fileName: file, source });
      sheet = { layout, file };
    },
    resolveId: (id) => (id === SHEET_STYLE ? RESOLVED_STYLE : undefined),
    load(id) {
      if (id !== RESOLVED_STYLE) return undefined;
      return sheet ? sheetStyle(sheet.layout) : '';
    },
    transformIndexHtml: (html) => (sheet ? pageOnSheet(html, sheet.layout, sheet.file) : html),
  };
}
