// Small real PNG and GIF files for the sample content, drawn here rather than downloaded.
import { deflateSync } from 'node:zlib';

export type RGB = readonly [number, number, number];

/** Palette index of each pixel, row by row. */
export interface Picture {
  width: number;
  height: number;
  palette: readonly RGB[];
  pixels: Uint8Array;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePNG(p: Picture): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(p.width, 0);
  ihdr.writeUInt32BE(p.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const raw = Buffer.alloc((p.width * 3 + 1) * p.height);
  let o = 0;
  for (let y = 0; y < p.height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < p.width; x++) {
      const [r, g, b] = p.palette[p.pixels[y * p.width + x]];
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]);
}

/**
 * GIF with a 16-colour table. The LZW stream sends every pixel as a literal and clears the table
 * before it would grow past 5-bit codes: larger than a real compressor's output, but valid.
 */
export function encodeGIF(p: Picture): Uint8Array {
  const minCode = 4;
  const clear = 1 << minCode;
  const end = clear + 1;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number): void => {
    acc |= code << bits;
    bits += minCode + 1;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  put(clear);
  let run = 0;
  for (const px of p.pixels) {
    if (run === 10) {
      put(clear);
      run = 0;
    }
    put(px & 0x0f);
    run++;
  }
  put(end);
  if (bits > 0) bytes.push(acc & 0xff);

  const out: number[] = [...Buffer.from('GIF89a', 'latin1')];
  out.push(p.width & 0xff, p.width >> 8, p.height & 0xff, p.height >> 8, 0xf3, 0, 0); // global table of 16
  for (let i = 0; i < 16; i++) out.push(...(p.palette[i] ?? [0, 0, 0]));
  out.push(0x2c, 0, 0, 0, 0, p.width & 0xff, p.width >> 8, p.height & 0xff, p.height >> 8, 0);
  out.push(minCode);
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0, 0x3b);
  return Uint8Array.from(out);
}

const PALETTE: RGB[] = [
  [255, 255, 255],
  [30, 39, 48],
  [11, 122, 143],
  [242, 183, 5],
  [200, 60, 50],
  [120, 130, 140],
];

/** A simple pictogram in a framed panel: a leaning ladder, or boxes stacked on a pallet; `seed` varies it. */
export function drawPictogram(seed: number, width = 160, height = 110, kind: 'ladder' | 'boxes' = 'ladder'): Picture {
  const pixels = new Uint8Array(width * height);
  const accent = 2 + (seed % 3);
  const box = Math.floor(height / 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = 0;
      if (x < 3 || y < 3 || x >= width - 3 || y >= height - 3) c = 1;
      else if (y > height - 18) c = 5;
      else if (kind === 'boxes') {
        // Three rows of boxes, each row set half a box in, outlined in the frame colour.
        const row = Math.floor((height - 18 - y) / box);
        const left = Math.floor(width / 5) + row * Math.floor(box / 2);
        const bx = x - left;
        if (row < 3 && bx >= 0 && bx < box * (3 - row)) {
          const edge = bx % box < 2 || (height - 18 - y) % box < 2;
          c = edge ? 1 : accent;
        }
      } else {
        const left = 50 + ((seed * 7) % 30) + Math.floor((height - y) / 6);
        const right = left + 26;
        if (Math.abs(x - left) < 2 || Math.abs(x - right) < 2) c = accent;
        else if (x > left && x < right && (y + seed) % 14 < 2) c = accent;
      }
      pixels[y * width + x] = c;
    }
  }
  return { width, height, palette: PALETTE, pixels };
}
