// Draws every picture and the one sound of the app and of the sample content, from the sources
// below. Run `npm run assets` after changing one; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Taken from the script's own place, one folder up, so the output paths don't depend on the
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const YELLOW = '#FED80B';
const INK = '#1b1b1b';

const svg = (size, body, view = '0 0 48 48') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size[0]}" height="${size[1]}" viewBox="${view}">${body}</svg>`;
/**
 * Sets the outline alone, so that a shape can bring its own fill next to it.
 */
const stroke = (w = 3.5) => `stroke="${INK}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * For open strokes: SVG fills a path with black unless told otherwise, so the fill has to be
 * switched off.
 */
const line = (w = 3.5) => `fill="none" ${stroke(w)}`;

// The app's pictures, drawn on a 48 × 48 grid unless they say otherwise.
const icons = {
  'logo.png': svg(
    [300, 120],
    `<rect x="4" y="4" width="292" height="112" rx="24" fill="${INK}"/>
     <rect x="12" y="12" width="276" height="96" rx="18" fill="${YELLOW}"/>
     <path d="M34 30v60M34 62l28-32M44 52l20 38" ${line(11)}/>
     <circle cx="104" cy="60" r="22" ${line(11)}/>
     <path d="M146 30v60h26" ${line(11)}/>
     <path d="M186 30l18 60 18-60" ${line(11)}/>
     <circle cx="256" cy="60" r="22" ${line(11)}/>`,
    '0 0 300 120',
  ),
  'magni.png': svg(
    [96, 96],
    `<circle cx="20" cy="20" r="12" ${line(4)}/><path d="M29 29l12 12" ${line(6)}/><circle cx="20" cy="20" r="7" fill="${YELLOW}"/>`,
  ),
  'book.png': svg(
    [96, 96],
    `<path d="M6 10c7-3 13-3 18 1v28c-5-4-11-4-18-1z" fill="${YELLOW}" ${stroke(3)}/>
     <path d="M42 10c-7-3-13-3-18 1v28c5-4 11-4 18-1z" fill="#fff" ${stroke(3)}/>
     <path d="M29 18h8M29 24h8M29 30h6" ${line(2.5)}/>`,
  ),
  'inkop.png': svg(
    [96, 96],
    `<rect x="10" y="6" width="28" height="36" rx="3" fill="#fff" ${stroke(3)}/>
     <rect x="17" y="3" width="14" height="7" rx="2" fill="${YELLOW}" ${stroke(2.5)}/>
     <path d="M16 19l3 3 5-6M16 31l3 3 5-6M28 20h5M28 32h5" ${line(2.5)}/>`,
  ),
  'icon.png': svg(
    [96, 96],
    `<circle cx="12" cy="34" r="6" ${line(3)}/><circle cx="12" cy="14" r="6" ${line(3)}/>
     <path d="M17 17l24 15M17 31l24-15" ${line(3)}/>
     <path d="M28 6h14v10" fill="none" stroke="${YELLOW}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'seasons.png': svg(
    [96, 96],
    `<circle cx="24" cy="24" r="9" fill="${YELLOW}" ${stroke(3)}/>
     <path d="M24 4v6M24 38v6M4 24h6M38 24h6M10 10l4 4M34 34l4 4M38 10l-4 4M10 38l4-4" ${line(3)}/>`,
  ),
  'shop.png': svg(
    [96, 96],
    `<path d="M6 18l4-10h28l4 10z" fill="${YELLOW}" ${stroke(3)}/>
     <path d="M9 18v22h30V18" fill="#fff" ${stroke(3)}/>
     <rect x="20" y="27" width="8" height="13" ${line(3)}/>`,
  ),
  'cart.png': svg(
    [60, 60],
    `<path d="M4 8h7l5 24h22l5-16H14" ${line(3.5)}/><circle cx="19" cy="40" r="3.5" fill="${INK}"/><circle cx="35" cy="40" r="3.5" fill="${INK}"/>`,
  ),
  'plus.png': svg(
    [46, 46],
    `<circle cx="24" cy="24" r="21" fill="${YELLOW}" ${stroke(3)}/><path d="M24 14v20M14 24h20" ${line(4.5)}/>`,
  ),
  'del.png': svg(
    [80, 80],
    `<path d="M14 14h20l-2 28H16z" fill="#fff" ${stroke(3)}/><path d="M10 14h28M20 14V8h8v6M21 20v16M27 20v16" ${line(3)}/>`,
  ),
  'bck.png': svg([24, 24], `<path d="M30 8L14 24l16 16" ${line(7)}/>`),
  'bckb.png': svg([24, 24], `<path d="M18 8l16 16-16 16" ${line(7)}/>`),
  'bcky.png': svg(
    [32, 32],
    `<circle cx="24" cy="24" r="20" fill="${YELLOW}"/><path d="M14 20l10 10 10-10" ${line(6)}/>`,
  ),
  'cross.png': svg(
    [64, 64],
    `<circle cx="24" cy="24" r="21" fill="${INK}" stroke="#fff" stroke-width="3"/><path d="M16 16l16 16M32 16L16 32" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`,
  ),
  'clock.png': svg(
    [60, 60],
    `<circle cx="24" cy="24" r="19" fill="${YELLOW}" ${stroke(3)}/><path d="M24 12v12l8 5" ${line(3.5)}/>`,
  ),
  'world.png': svg(
    [60, 60],
    `<circle cx="24" cy="24" r="19" fill="#fff" ${stroke(3)}/><path d="M5 24h38M24 5c-8 10-8 28 0 38M24 5c8 10 8 28 0 38" ${line(2.5)}/>`,
  ),
  'tel.png': svg(
    [60, 60],
    `<path d="M12 6l8 2 2 9-5 4c2 5 6 9 11 11l4-5 9 2 2 8c-1 4-5 6-9 5C20 39 9 28 6 14c-1-4 2-8 6-8z" fill="${YELLOW}" ${stroke(3)}/>`,
  ),
  'email.png': svg(
    [60, 60],
    `<rect x="5" y="11" width="38" height="26" rx="3" fill="#fff" ${stroke(3)}/><path d="M6 13l18 14 18-14" ${line(3)}/>`,
  ),
};

// Pictures of the sample content: flyer covers, offer banners and offer item pictures.
const cover = (n, title, hue) =>
  svg(
    [440, 620],
    `<rect width="440" height="620" fill="${YELLOW}"/>
     <rect x="20" y="20" width="400" height="110" rx="16" fill="${INK}"/>
     <text x="220" y="96" font-family="DejaVu Sans" font-weight="bold" font-size="64" fill="${YELLOW}" text-anchor="middle">KOLVO</text>
     <text x="220" y="200" font-family="DejaVu Sans" font-weight="bold" font-size="32" fill="${INK}" text-anchor="middle">${title}</text>
     <circle cx="140" cy="360" r="90" fill="hsl(${hue},70%,50%)"/><circle cx="300" cy="400" r="70" fill="hsl(${hue + 40},70%,45%)"/>
     <rect x="60" y="500" width="320" height="80" rx="12" fill="#fff"/>
     <text x="220" y="555" font-family="DejaVu Sans" font-weight="bold" font-size="36" fill="${INK}" text-anchor="middle">Blad ${n}</text>`,
    '0 0 440 620',
  );
/**
 * The title is a single centred line that neither wraps nor shrinks, so a long one would run out
 * of the yellow panel.
 */
const banner = (title, hue) =>
  svg(
    [720, 240],
    `<rect width="720" height="240" fill="hsl(${hue},65%,45%)"/><rect x="24" y="24" width="672" height="192" rx="20" fill="${YELLOW}"/>
     <text x="360" y="145" font-family="DejaVu Sans" font-weight="bold" font-size="64" fill="${INK}" text-anchor="middle">${title}</text>`,
    '0 0 720 240',
  );
/**
 * A shape can name its colour more than once, so every HUE is replaced: the berries at 330 become
 * three circles of one hue in different lightness.
 */
const produce = (shape, hue) =>
  svg(
    [340, 260],
    `<rect width="340" height="260" rx="16" fill="#f4f4f0"/>${shape.replaceAll('HUE', String(hue))}`,
    '0 0 340 260',
  );
/**
 * Drawn for the 340 × 260 canvas of `produce`. HUE stands where the hue goes, which lets one
 * drawing serve for several goods, such as the apple at 0 and at 90.
 */
const shapes = {
  apple:
    '<circle cx="170" cy="140" r="80" fill="hsl(HUE,75%,48%)"/><path d="M170 60c0-20 10-30 25-35" stroke="#5a3" stroke-width="10" fill="none"/>',
  bread:
    '<rect x="60" y="90" width="220" height="110" rx="50" fill="hsl(HUE,60%,55%)"/><path d="M110 110l20 70M160 105l20 80M210 110l20 70" stroke="#fff" stroke-width="8" opacity=".6"/>',
  cheese:
    '<path d="M60 190l210-110v110z" fill="hsl(HUE,85%,60%)"/><circle cx="200" cy="160" r="14" fill="#f4f4f0"/><circle cx="240" cy="130" r="9" fill="#f4f4f0"/>',
  fish: '<ellipse cx="160" cy="130" rx="100" ry="50" fill="hsl(HUE,55%,55%)"/><path d="M255 130l50-40v80z" fill="hsl(HUE,55%,45%)"/><circle cx="100" cy="120" r="8" fill="#222"/>',
  bottle:
    '<rect x="140" y="40" width="60" height="40" fill="hsl(HUE,50%,40%)"/><rect x="110" y="80" width="120" height="150" rx="30" fill="hsl(HUE,60%,50%)"/>',
  berries:
    '<circle cx="130" cy="140" r="40" fill="hsl(HUE,70%,45%)"/><circle cx="200" cy="120" r="45" fill="hsl(HUE,70%,40%)"/><circle cx="180" cy="180" r="38" fill="hsl(HUE,70%,50%)"/>',
};

/**
 * The keys are paths below the sample content's picture folder. The images that
 * tools/make-sample-content.ts names in offers.json are found here under the same file names, so a
 * rename has to be made in both places.
 */
const contentPictures = {
  'pdfImages/pdf1.png': cover(1, 'Veckans erbjudanden', 10),
  'pdfImages/pdf2.png': cover(2, 'Mer för pengarna', 200),
  'pdfImages/pdf3.png': cover(3, 'App-klipp', 280),
  'pdfImages/pdf4.png': cover(4, 'Bara i appen', 130),
  'seasonsupload/vintersäsong.png': banner('Vinterns smaker', 210),
  'monthsupload/januari.png': banner('Månadens klipp', 350),
  'seasonsitemupload/Äpplen 2.png': produce(shapes.apple, 0),
  'seasonsitemupload/bread.png': produce(shapes.bread, 30),
  'seasonsitemupload/cheese.png': produce(shapes.cheese, 48),
  'seasonsitemupload/fish.png': produce(shapes.fish, 200),
  'seasonsitemupload/berries.png': produce(shapes.berries, 330),
  'monthsitemupload/bottle.png': produce(shapes.bottle, 140),
  'monthsitemupload/apple.png': produce(shapes.apple, 90),
  'monthsitemupload/bread.png': produce(shapes.bread, 20),
  'monthsitemupload/cheese.png': produce(shapes.cheese, 40),
};

// The sources of the phone shells' icons and splash screens: the app's own mark on brand yellow.
// `npm run assets` hands them to the shells' picture generator, which writes every size the native
// projects hold (it shrinks adaptive-icon foregrounds to the middle 66 %).
const logoMark = `<path d="M34 30v60M34 62l28-32M44 52l20 38" ${line(11)}/>
     <circle cx="104" cy="60" r="22" ${line(11)}/><path d="M146 30v60h26" ${line(11)}/>
     <path d="M186 30l18 60 18-60" ${line(11)}/><circle cx="256" cy="60" r="22" ${line(11)}/>`;
/**
 * Centres the mark on a square canvas; `share` is the part of the width it fills. The mark is
 * drawn 300 × 120, so 1024 at 0.9 gives a width of 921.6, a scale of 3.072, 51.2 free on the left
 * and 327.68 above. Without `background` the rest of the canvas stays transparent.
 */
function markOn(size, share, background) {
  const markWidth = size * share;
  const scale = markWidth / 300;
  const offset = (size - markWidth) / 2;
  // 120 is the height of the mark's own drawing; it and the 300 above must change along with
  // `logoMark`.
  const y = (size - 120 * scale) / 2;
  return svg(
    [size, size],
    `${background ? `<rect width="${size}" height="${size}" fill="${YELLOW}"/>` : ''}` +
      `<g transform="translate(${offset} ${y}) scale(${scale})">${logoMark}</g>`,
    `0 0 ${size} ${size}`,
  );
}
/**
 * An adaptive icon is put together from two layers, so the foreground is transparent and the
 * yellow lies in a picture of its own. The foreground's larger share allows for the later
 * shrinking: 0.9 × 0.66 leaves the mark about 59 % of the width.
 */
const shellSources = {
  'icon-only.png': markOn(1024, 0.84, true),
  'icon-foreground.png': markOn(1024, 0.9, false),
  'icon-background.png': svg([1024, 1024], `<rect width="1024" height="1024" fill="${YELLOW}"/>`, '0 0 1024 1024'),
  'splash.png': markOn(2732, 0.3, true),
  'splash-dark.png': markOn(2732, 0.3, true),
};

function render(source, file) {
  // Some names carry subfolders, which are made here as needed; a folder that already exists is no
  // error.
  mkdirSync(dirname(file), { recursive: true });
  // The covers and banners hold text, so their look depends on DejaVu Sans being installed on the
  // machine that draws them.
  const png = new Resvg(source, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render().asPng();
  writeFileSync(file, png);
}

// A short two-note chime: soft attack, exponential decay, a fifth apart.
function chime() {
  // 22050 samples a second for 0.45 s, rounded down, make 9922 samples of two bytes each.
  const rate = 22050;
  const length = Math.floor(rate * 0.45);
  const samples = new Int16Array(length);
  // The second note sets in while the first still sounds, so the two are added up where they
  // overlap. 1318.5 / 880 is close to 1.5, the fifth.
  const notes = [
    { start: 0, freq: 880 },
    { start: 0.09, freq: 1318.5 },
  ];
  for (let i = 0; i < length; i += 1) {
    const t = i / rate;
    let v = 0;
    for (const { start, freq } of notes) {
      // Before its start a note has a negative `u`, for which the envelope would turn negative and
      // the decay would grow instead.
      if (t < start) continue;
      const u = t - start;
      // Rises in a straight line over 5 ms, which avoids a click at the start, while the decay
      // runs from the same moment: after 0.1 s about 41 % is left, after 0.45 s under 2 %.
      const envelope = Math.min(1, u / 0.005) * Math.exp(-u * 9);
      // The second sine is the octave above at a quarter of the strength.
      v += envelope * (Math.sin(2 * Math.PI * freq * u) + 0.25 * Math.sin(4 * Math.PI * freq * u));
    }
    // A note reaches 1.25 at most, so two stay within 2.5 × 0.35 = 0.875 and the clamp does not
    // bite. With more or louder notes it would, since a value past the 16-bit range wraps round in
    // an Int16Array.
    samples[i] = Math.round(Math.max(-1, Math.min(1, v * 0.35)) * 32767);
  }
  // The 44 bytes of a plain WAV header: the RIFF chunk, the format chunk and the head of the data
  // chunk, with numbers in little-endian order.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // Counts what follows this field, so the header's first 8 bytes are left out: 36 + 19844 =
  // 19880.
  header.writeUInt32LE(36 + samples.byteLength, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the 1 after it is the number of channels.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame and bits per sample. All three follow from mono
  // 16-bit samples and must change together with the array type or the channel count.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.byteLength, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer)]);
}

for (const [name, source] of Object.entries(icons)) render(source, join(root, 'public/images', name));
for (const [name, source] of Object.entries(contentPictures))
  render(source, join(root, 'content/sample/pictures', name));
for (const [name, source] of Object.entries(shellSources)) render(source, join(root, 'assets', name));
// Comes after the pictures: writeFileSync makes no folders, and drawing into public/images has
// made sure that public exists.
writeFileSync(join(root, 'public/save.wav'), chime());
console.log(
  `drew ${Object.keys(icons).length} app pictures, ${Object.keys(contentPictures).length} content pictures, ` +
    `${Object.keys(shellSources).length} sources of the shells' icons and splash screens and save.wav`,
);
