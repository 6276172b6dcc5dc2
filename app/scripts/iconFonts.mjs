// Writes the title bar's icon fonts under public/static/iconfont/: jiahao.ttf, a plus sign at U+E600,
// and tijiao.ttf, a tick at U+E6A3. Each is a TrueType font with one glyph, small enough to build table
// by table, so the app needs no font tool; run `node scripts/iconFonts.mjs` in app/ after changing an
// outline.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const EM = 1024;
// The line box of the usual icon fonts: the glyph's centre sits at half the line's height.
const ASCENT = 896;
const DESCENT = 128;
const CENTRE_X = EM / 2;
const CENTRE_Y = (ASCENT - DESCENT) / 2;
const ARM = 400;
const HALF_STROKE = 64;

/** The plus sign as one clockwise outline (TrueType's direction for a filled shape), y pointing up. */
function plusOutline() {
  const [l, r] = [CENTRE_X - HALF_STROKE, CENTRE_X + HALF_STROKE];
  const [b, t] = [CENTRE_Y - HALF_STROKE, CENTRE_Y + HALF_STROKE];
  const [x0, x1, y0, y1] = [CENTRE_X - ARM, CENTRE_X + ARM, CENTRE_Y - ARM, CENTRE_Y + ARM];
  return [
    [l, y1],
    [r, y1],
    [r, t],
    [x1, t],
    [x1, b],
    [r, b],
    [r, y0],
    [l, y0],
    [l, b],
    [x0, b],
    [x0, t],
    [l, t],
  ];
}

/** The tick, two strokes at right angles meeting low at the left, as one clockwise outline. */
function tickOutline() {
  return [
    [162, 507],
    [417, 252],
    [862, 697],
    [952, 607],
    [417, 72],
    [72, 417],
  ];
}

/** A growing big-endian byte buffer. */
class Writer {
  bytes = [];
  u8(n) {
    this.bytes.push(n & 0xff);
    return this;
  }
  u16(n) {
    return this.u8(n >> 8).u8(n);
  }
  i16(n) {
    return this.u16(n < 0 ? n + 0x10000 : n);
  }
  u32(n) {
    return this.u16(Math.floor(n / 0x10000)).u16(n % 0x10000);
  }
  /** A LONGDATETIME: seconds since 1904-01-01, in 64 bits. */
  date(seconds) {
    return this.u32(Math.floor(seconds / 2 ** 32)).u32(seconds % 2 ** 32);
  }
  tag(text) {
    for (const char of text) this.u8(char.charCodeAt(0));
    return this;
  }
  raw(bytes) {
    for (const byte of bytes) this.u8(byte);
    return this;
  }
  buffer() {
    return Buffer.from(this.bytes);
  }
}

/** The font file of one glyph at `CODE_POINT`, named `FAMILY`. */
function buildFont(FAMILY, CODE_POINT, points) {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };

  function glyf() {
    const w = new Writer();
    w.i16(1).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
    w.u16(points.length - 1); // end point of the one contour
    w.u16(0); // no instructions
    for (let i = 0; i < points.length; i++) w.u8(0x01); // on-curve, coordinates as 16-bit deltas
    for (const values of [xs, ys]) {
      values.forEach((value, i) => w.i16(value - (i === 0 ? 0 : values[i - 1])));
    }
    while (w.bytes.length % 4) w.u8(0);
    return w.buffer();
  }

  const glyphData = glyf();
  // The built-in date keeps the file the same on every run.
  const CREATED = (Date.UTC(2024, 0, 1) - Date.UTC(1904, 0, 1)) / 1000;

  function head() {
    return new Writer()
      .u32(0x00010000)
      .u32(0x00010000)
      .u32(0) // checkSumAdjustment, set once the whole font is known
      .u32(0x5f0f3cf5)
      .u16(0x000b)
      .u16(EM)
      .date(CREATED)
      .date(CREATED)
      .i16(box.xMin)
      .i16(box.yMin)
      .i16(box.xMax)
      .i16(box.yMax)
      .u16(0) // macStyle
      .u16(8) // lowestRecPPEM
      .i16(2) // fontDirectionHint
      .i16(0) // short loca offsets
      .i16(0)
      .buffer();
  }

  function hhea() {
    return new Writer()
      .u32(0x00010000)
      .i16(ASCENT)
      .i16(-DESCENT)
      .i16(0)
      .u16(EM)
      .i16(box.xMin) // minLeftSideBearing
      .i16(EM - box.xMax) // minRightSideBearing
      .i16(box.xMax) // xMaxExtent
      .i16(1)
      .i16(0)
      .i16(0)
      .raw([0, 0, 0, 0, 0, 0, 0, 0])
      .i16(0)
      .u16(2) // numberOfHMetrics
      .buffer();
  }

  function maxp() {
    const w = new Writer().u32(0x00010000).u16(2).u16(points.length).u16(1).u16(0).u16(0).u16(2);
    for (let i = 0; i < 8; i++) w.u16(0);
    return w.buffer();
  }

  function hmtx() {
    return new Writer().u16(EM).i16(0).u16(EM).i16(box.xMin).buffer();
  }

  function loca() {
    return new Writer()
      .u16(0)
      .u16(0)
      .u16(glyphData.length / 2)
      .buffer();
  }

  function cmap() {
    // Format 4 with the one code point and the closing 0xFFFF segment.
    const segments = 2;
    const sub = new Writer()
      .u16(4)
      .u16(16 + segments * 8)
      .u16(0)
      .u16(segments * 2)
      .u16(4) // searchRange
      .u16(1) // entrySelector
      .u16(0) // rangeShift
      .u16(CODE_POINT)
      .u16(0xffff)
      .u16(0) // reservedPad
      .u16(CODE_POINT)
      .u16(0xffff)
      .u16((1 - CODE_POINT) & 0xffff) // idDelta: the code point to glyph 1
      .u16(1) // 0xFFFF to glyph 0
      .u16(0)
      .u16(0);
    return new Writer().u16(0).u16(1).u16(3).u16(1).u32(12).raw(sub.bytes).buffer();
  }

  function name() {
    const texts = [
      [1, FAMILY],
      [2, 'Regular'],
      [3, `${FAMILY} 1.0`],
      [4, FAMILY],
      [5, 'Version 1.0'],
      [6, FAMILY],
    ];
    const strings = texts.map(([, text]) => Buffer.from(text, 'utf16le').swap16());
    const w = new Writer()
      .u16(0)
      .u16(texts.length)
      .u16(6 + texts.length * 12);
    let offset = 0;
    texts.forEach(([id], i) => {
      w.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i].length).u16(offset);
      offset += strings[i].length;
    });
    for (const string of strings) w.raw(string);
    return w.buffer();
  }

  function os2() {
    return new Writer()
      .u16(4)
      .i16(EM) // xAvgCharWidth
      .u16(400)
      .u16(5)
      .u16(0) // fsType: installable
      .i16(650)
      .i16(700)
      .i16(0)
      .i16(140)
      .i16(650)
      .i16(700)
      .i16(0)
      .i16(480)
      .i16(50) // yStrikeoutSize
      .i16(260) // yStrikeoutPosition
      .i16(0)
      .raw([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) // panose
      .u32(0)
      .u32(1 << 28) // Private Use Area
      .u32(0)
      .u32(0)
      .tag('LSRA')
      .u16(0x0040) // regular
      .u16(CODE_POINT)
      .u16(CODE_POINT)
      .i16(ASCENT)
      .i16(-DESCENT)
      .i16(0)
      .u16(ASCENT)
      .u16(DESCENT)
      .u32(1)
      .u32(0)
      .i16(0)
      .i16(0)
      .u16(0)
      .u16(32)
      .u16(0)
      .buffer();
  }

  function post() {
    return new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0).buffer();
  }

  function checksum(buffer) {
    const padded = Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)]);
    let sum = 0;
    for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
    return sum;
  }

  function font() {
    const tables = Object.entries({
      'OS/2': os2(),
      cmap: cmap(),
      glyf: glyphData,
      head: head(),
      hhea: hhea(),
      hmtx: hmtx(),
      loca: loca(),
      maxp: maxp(),
      name: name(),
      post: post(),
    }).sort(([a], [b]) => (a < b ? -1 : 1));
    const entrySelector = Math.floor(Math.log2(tables.length));
    const searchRange = 2 ** entrySelector * 16;
    const directory = new Writer()
      .u32(0x00010000)
      .u16(tables.length)
      .u16(searchRange)
      .u16(entrySelector)
      .u16(tables.length * 16 - searchRange);
    let offset = 12 + tables.length * 16;
    const bodies = [];
    let headOffset = 0;
    for (const [tag, data] of tables) {
      if (tag === 'head') headOffset = offset;
      directory.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
      const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
      bodies.push(padded);
      offset += padded.length;
    }
    const file = Buffer.concat([directory.buffer(), ...bodies]);
    file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headOffset + 8);
    return file;
  }

  return font();
}

const FONTS = [
  ['jiahao', 0xe600, plusOutline()],
  ['tijiao', 0xe6a3, tickOutline()],
];

const folder = join(dirname(fileURLToPath(import.meta.url)), '../public/static/iconfont');
mkdirSync(folder, { recursive: true });
for (const [family, codePoint, points] of FONTS) {
  writeFileSync(join(folder, `${family}.ttf`), buildFont(family, codePoint, points));
}
