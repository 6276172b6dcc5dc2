// Draws the share menu's pictures as PNG files (the app icon comes from icons.mjs):
//   node app/scripts/drawPictures.mjs
// Each picture is a few plain shapes, antialiased by sampling every pixel 4 × 4 times.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever the
 * working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const staticDir = path.join(root, 'app/public/static');

/**
 * Entry n is the CRC remainder of the single byte n, with the polynomial in reflected form: 128
 * shifts down to 1 in seven steps, and the eighth makes it 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * PNG's CRC-32 starts with all bits set and is inverted at the end; `>>> 0` makes the result
 * unsigned, since `writeUInt32BE` throws on a negative number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data, hence `subarray(4)`.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGBA), then standard compression and filtering, not
  // interlaced.
  header.set([8, 6, 0, 0, 0], 8);
  // Every row begins with a filter byte, left 0 for "no filter": at size 96 a row takes 385 bytes,
  // so the pixels are copied in one byte further on.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Skips the "#" and reads three pairs: '#2dc100' gives [45, 193, 0].
 */
const hex = (text) => [1, 3, 5].map((at) => parseInt(text.slice(at, at + 2), 16));

/** Paints shapes in order; each shape is [inside(x, y) for x, y in 0..1, colour]. */
function draw(size, shapes) {
  const rgba = Buffer.alloc(size * size * 4);
  const SAMPLES = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = (x + (sx + 0.5) / SAMPLES) / size;
          const v = (y + (sy + 0.5) / SAMPLES) / size;
          // The last shape holding the sample wins, so later shapes cover earlier ones.
          const hit = shapes.findLast(([inside]) => inside(u, v));
          if (!hit) continue;
          const [hr, hg, hb] = hex(hit[1]);
          r += hr;
          g += hg;
          b += hb;
          a += 255;
        }
      }
      const n = SAMPLES * SAMPLES;
      // Colour is averaged over the hit samples only, so edges fade without darkening: 4 white
      // hits of 16 give colour 255 and alpha 64. `|| 1` avoids 0 / 0 where nothing was hit.
      const covered = a / 255 || 1;
      rgba.set([r / covered, g / covered, b / covered, a / n].map(Math.round), (y * size + x) * 4);
    }
  }
  return png(size, rgba);
}

const circle = (cx, cy, radius) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * Angles run from 0 to 2π, clockwise from the right because y points down. `to` is excluded, so
 * neighbouring sectors never share a sample. The point (0.5, 0.25) lies at 3π/2, in the fifth of
 * six sectors.
 */
const ringSector = (from, to) => (x, y) => {
  const d = Math.hypot(x - 0.5, y - 0.5);
  const angle = (Math.atan2(y - 0.5, x - 0.5) + 2 * Math.PI) % (2 * Math.PI);
  return d >= 0.16 && d <= 0.34 && angle >= from && angle < to;
};

const SHARE_SIZE = 96;
const pictures = {
  // Chats: two speech bubbles.
  'sharemenu/wx.png': draw(SHARE_SIZE, [
    [circle(0.5, 0.5, 0.5), '#2dc100'],
    [ellipse(0.42, 0.44, 0.22, 0.18), '#ffffff'],
    [ellipse(0.6, 0.6, 0.19, 0.15), '#e8f8e0'],
    [circle(0.35, 0.41, 0.03), '#2dc100'],
    [circle(0.49, 0.41, 0.03), '#2dc100'],
  ]),
  // Moments: a ring of six colours.
  'sharemenu/pyq.png': draw(SHARE_SIZE, [
    [circle(0.5, 0.5, 0.5), '#ffffff'],
    ...['#f05b48', '#fbb03b', '#f7e43a', '#4cbf6b', '#3a9ee8', '#8b5cc9'].map((colour, n) => [
      ringSector((n * Math.PI) / 3, ((n + 1) * Math.PI) / 3),
      colour,
    ]),
  ]),
  // QQ: a round white figure on blue.
  'sharemenu/qq.png': draw(SHARE_SIZE, [
    [circle(0.5, 0.5, 0.5), '#12b7f5'],
    [ellipse(0.5, 0.55, 0.2, 0.25), '#ffffff'],
    [ellipse(0.5, 0.36, 0.16, 0.14), '#ffffff'],
    [circle(0.45, 0.35, 0.025), '#12b7f5'],
    [circle(0.55, 0.35, 0.025), '#12b7f5'],
    [ellipse(0.5, 0.48, 0.15, 0.03), '#ff8a3d'],
  ]),
  // More: three dots.
  'sharemenu/more.png': draw(SHARE_SIZE, [
    [circle(0.5, 0.5, 0.5), '#c8c9cc'],
    [circle(0.3, 0.5, 0.06), '#ffffff'],
    [circle(0.5, 0.5, 0.06), '#ffffff'],
    [circle(0.7, 0.5, 0.06), '#ffffff'],
  ]),
};

// The names are paths below the static folder, so their subfolder is made first; existing pictures
// are overwritten.
for (const [name, bytes] of Object.entries(pictures)) {
  const file = path.join(staticDir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`wrote app/public/static/${name} (${bytes.length} bytes)`);
}
