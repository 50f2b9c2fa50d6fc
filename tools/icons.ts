// The home-screen icons of the offline shell: our folded-page mark on the accent colour, drawn
// here so nothing is downloaded. Run `tsx tools/icons.ts` after changing the drawing; the PNGs
// are kept in www/public/icons/ so a build needs no extra step.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { encodePNG, type Picture, type RGB } from './images.ts';

const ACCENT: RGB = [0x0b, 0x7a, 0x8f];
const PAGE: RGB = [0xff, 0xff, 0xff];
const FOLD: RGB = [0xb9, 0xe0, 0xe6];
const LINE: RGB = [0x07, 0x5a, 0x6b];

/** A square icon; the mark keeps to the middle 60 % so a maskable crop never cuts it. */
export function drawIcon(size: number): Picture {
  const pixels = new Uint8Array(size * size);
  const s = size / 100;
  const left = 30 * s, right = 70 * s, top = 22 * s, bottom = 78 * s, fold = 12 * s;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = 0;
      if (x >= left && x < right && y >= top && y < bottom) {
        const intoCorner = x - (right - fold) - (y - top); // > 0 beyond the fold's diagonal
        if (intoCorner > 0) c = 0;
        else if (x >= right - fold && y < top + fold) c = 2;
        else c = 1;
        const row = (y - (top + 26 * s)) / (9 * s);
        const onLine = row >= 0 && row < 4 && row - Math.floor(row) < 0.4;
        const lineEnd = Math.floor(row) === 3 ? right - 18 * s : right - 8 * s;
        if (c === 1 && onLine && x >= left + 8 * s && x < lineEnd) c = 3;
      }
      pixels[y * size + x] = c;
    }
  }
  return { width: size, height: size, palette: [ACCENT, PAGE, FOLD, LINE], pixels };
}

export const ICON_SIZES = [180, 192, 512] as const;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(import.meta.dirname, '..', 'www', 'public', 'icons');
  mkdirSync(dir, { recursive: true });
  for (const size of ICON_SIZES) writeFileSync(join(dir, `icon-${size}.png`), encodePNG(drawIcon(size)));
  console.log('icons written to ' + dir);
}
