// Makes the app's icon font: the glyphs of the outline icon set that the app draws, and nothing
// else (the full font is about 390 KB, the glyphs below a few KB). Run after adding an icon:
//   node scripts/subset-icons.mjs          (writes the files)
//   node scripts/subset-icons.mjs --check  (fails when they are not what it would write)
// It writes assets/fonts/HalvoraIcons.ttf, src/lib/ui/iconGlyphs.ts (names → code points) and
// src/lib/ui/iconFontSource.web.ts (the same font inside the web bundle, so that it never needs the
// network once the app has opened).
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Every icon the app draws. */
export const ICONS = [
  'arrow-up',
  'camera-outline',
  'chatbubbles-outline',
  'checkmark-circle',
  'chevron-forward',
  'close',
  'cloud-upload-outline',
  'ellipsis-horizontal',
  'home-outline',
  'people-outline',
  'person-circle-outline',
  'scan-outline',
];

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * An ES module has no `require` of its own; this one resolves packages as code at the project root
 * would.
 */
const require = createRequire(path.join(root, 'package.json'));
/**
 * Found by resolving the package's package.json, so it does not matter which node_modules folder
 * holds the package.
 */
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** The tables of a TrueType font, by tag. */
function readTables(font) {
  const count = font.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i += 1) {
    // The file header takes 12 bytes, followed by one 16-byte record per table: tag, checksum,
    // offset, length.
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    // A subarray shares memory with `font`, so a table must be copied before anything is written
    // into it, as subsetFont does.
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

/** The glyph index of each code point in the font's Unicode BMP subtable (format 4). */
function glyphOf(cmap, codePoint) {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    // Accepts format 4 under Windows Unicode BMP (3, 1) or any Unicode platform entry (0). If no
    // segment there holds the code point, the search goes on with the next subtable.
    if (cmap.readUInt16BE(offset) !== 4 || !((platform === 3 && encoding === 1) || platform === 0)) continue;
    const t = cmap.subarray(offset);
    const segments = t.readUInt16BE(6) / 2;
    const ends = 14;
    // The extra 2 bytes skip the padding field between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      const end = t.readUInt16BE(ends + s * 2);
      const start = t.readUInt16BE(starts + s * 2);
      if (codePoint < start || codePoint > end) continue;
      const delta = t.readInt16BE(deltas + s * 2);
      const range = t.readUInt16BE(ranges + s * 2);
      // With no range offset the glyph is code plus delta, modulo 65536: 0xf100 with delta 0x0f03
      // gives 0x10003, cut to glyph 3.
      if (range === 0) return (codePoint + delta) & 0xffff;
      // The range offset is counted in bytes from the position of its own field, which is why that
      // position is part of the sum.
      const glyph = t.readUInt16BE(ranges + s * 2 + range + (codePoint - start) * 2);
      // A stored 0 means no glyph and must stay 0, so the delta is not added to it.
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
  }
  // 0 is the index of the missing glyph; subsetFont turns it into an error.
  return 0;
}

function glyphData(tables, index) {
  // This field of `head` gives the format of `loca`: 32-bit byte offsets, or 16-bit values holding
  // half the offset.
  const long = tables.get('head').readInt16BE(50) === 1;
  const loca = tables.get('loca');
  const at = (i) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  // A glyph ends where the next one starts, so two equal offsets give empty data for a glyph
  // without an outline.
  return tables.get('glyf').subarray(at(index), at(index + 1));
}

/** The glyphs a composite glyph is made of, with the offsets of their indices in its data. */
function components(data) {
  const found = [];
  // A negative contour count marks a composite glyph; simple and empty glyphs have no components.
  if (data.length === 0 || data.readInt16BE(0) >= 0) return found;
  // Skips the contour count and the four bounding box values, 2 bytes each.
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    found.push({ at: at + 2, glyph: data.readUInt16BE(at + 2) });
    // Flags set the record's length: placement arguments take 4 or 2 bytes, and the optional scale
    // after them takes 2 (one value), 4 (x and y) or 8 (a full matrix). A wrong step here would
    // read the next component from the wrong place.
    at += 4 + (flags & 0x1 ? 4 : 2);
    if (flags & 0x8) at += 2;
    else if (flags & 0x40) at += 4;
    else if (flags & 0x80) at += 8;
    // Flag 0x20 says that another component follows.
    if (!(flags & 0x20)) return found;
  }
}

/**
 * `pairs` must be sorted by code point, since readers search the segments in ascending order. The
 * closing segment's delta of 1 maps 0xFFFF to glyph 0.
 */
function cmapFormat4(pairs) {
  // One segment per code point, then the closing 0xFFFF segment.
  const segments = [
    ...pairs.map(([code, glyph]) => ({ start: code, end: code, delta: (glyph - code) & 0xffff })),
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const n = segments.length;
  // 14 bytes of header, 2 of padding, and four 2-byte arrays with one entry per segment.
  const length = 16 + n * 8;
  const t = Buffer.alloc(length);
  // Binary search hints based on the largest power of two not above n. For 13 segments:
  // searchRange 16, entry selector 3, and range shift 26 - 16 = 10.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  t.writeUInt16BE(4, 0);
  t.writeUInt16BE(length, 2);
  t.writeUInt16BE(n * 2, 6);
  t.writeUInt16BE(searchRange, 8);
  t.writeUInt16BE(Math.log2(searchRange / 2), 10);
  t.writeUInt16BE(n * 2 - searchRange, 12);
  segments.forEach((s, i) => {
    t.writeUInt16BE(s.end, 14 + i * 2);
    t.writeUInt16BE(s.start, 16 + n * 2 + i * 2);
    t.writeUInt16BE(s.delta, 16 + n * 4 + i * 2);
    t.writeUInt16BE(0, 16 + n * 6 + i * 2);
  });
  // A 4-byte header and two 8-byte records come first, so the subtable starts at byte 20. Both
  // records point there and share it.
  const cmap = Buffer.alloc(4 + 16 + length);
  cmap.writeUInt16BE(0, 0);
  cmap.writeUInt16BE(2, 2);
  [
    [0, 3],
    [3, 1],
  ].forEach(([platform, encoding], i) => {
    cmap.writeUInt16BE(platform, 4 + i * 8);
    cmap.writeUInt16BE(encoding, 6 + i * 8);
    cmap.writeUInt32BE(20, 8 + i * 8);
  });
  t.copy(cmap, 20);
  return cmap;
}

/**
 * Sum of big-endian 32-bit words, wrapped to 32 bits. Zeros fill the last word: 6 bytes get 2
 * more, while 8 get none.
 */
const checksum = (data) => {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
};

/**
 * Collects the needed glyphs, renumbers them from 0, rebuilds the tables that depend on glyph
 * numbers, and writes a new font file around them. Throws if a code point has no glyph.
 */
export function subsetFont(font, codePoints) {
  const tables = readTables(font);
  const cmap = tables.get('cmap');
  // Old glyph indices in their new order. Glyph 0 comes first because index 0 must remain the
  // missing glyph.
  const old = [0];
  const wanted = codePoints.map((code) => {
    const glyph = glyphOf(cmap, code);
    if (glyph === 0) throw new Error(`The font has no glyph for U+${code.toString(16)}`);
    if (!old.includes(glyph)) old.push(glyph);
    return [code, glyph];
  });
  // `old` grows during the loop, so components added here are examined in turn and nested
  // composites are followed to the end.
  for (let i = 0; i < old.length; i += 1) {
    for (const part of components(glyphData(tables, old[i])))
      if (!old.includes(part.glyph)) old.push(part.glyph);
  }
  const newIndex = new Map(old.map((glyph, i) => [glyph, i]));

  const hhea = Buffer.from(tables.get('hhea'));
  // The number of glyphs with a full metric (advance and left bearing). Later glyphs share the
  // last advance and store only their bearing after the pairs: with 100 metrics, glyph 102 uses
  // the advance of entry 99 and the bearing at byte 404.
  const metricsCount = tables.get('hhea').readUInt16BE(34);
  const hmtxOld = tables.get('hmtx');
  const hmtx = Buffer.alloc(old.length * 4);
  const glyphs = [];
  old.forEach((glyph, i) => {
    const m = Math.min(glyph, metricsCount - 1);
    hmtx.writeUInt16BE(hmtxOld.readUInt16BE(m * 4), i * 4);
    const lsb =
      glyph < metricsCount
        ? hmtxOld.readInt16BE(glyph * 4 + 2)
        : hmtxOld.readInt16BE(metricsCount * 4 + (glyph - metricsCount) * 2);
    hmtx.writeInt16BE(lsb, i * 4 + 2);
    // A copy, because the component indices are rewritten to the new numbering and the view would
    // write into the source font.
    const data = Buffer.from(glyphData(tables, glyph));
    for (const part of components(data)) data.writeUInt16BE(newIndex.get(part.glyph), part.at);
    glyphs.push(Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]));
  });
  // Every kept glyph now has a full metric of its own, so the count equals the number of glyphs.
  hhea.writeUInt16BE(old.length, 34);
  const glyf = Buffer.concat(glyphs);
  // One entry more than there are glyphs: the last marks where the final glyph ends.
  const loca = Buffer.alloc((old.length + 1) * 4);
  let offset = 0;
  glyphs.forEach((data, i) => {
    loca.writeUInt32BE(offset, i * 4);
    offset += data.length;
  });
  loca.writeUInt32BE(offset, old.length * 4);
  const head = Buffer.from(tables.get('head'));
  // Declares the 32-bit offsets just written to `loca`.
  head.writeInt16BE(1, 50);
  // The file checksum field must be zero while the checksums are calculated; its real value goes
  // in at the very end.
  head.writeUInt32BE(0, 8);
  const maxp = Buffer.from(tables.get('maxp'));
  maxp.writeUInt16BE(old.length, 4);
  // Version 3 of this table carries no glyph names, so its 32-byte header is enough and the old
  // names are dropped.
  const post = Buffer.from(tables.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map([
    ['OS/2', tables.get('OS/2')],
    [
      'cmap',
      cmapFormat4(wanted.map(([code, glyph]) => [code, newIndex.get(glyph)]).sort((a, b) => a[0] - b[0])),
    ],
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', tables.get('name')],
    ['post', post],
  ]);
  // Table records must be in ascending tag order. The default sort compares character codes, which
  // puts OS/2 before the lower-case tags.
  const tags = [...out.keys()].sort();
  const headerLength = 12 + tags.length * 16;
  const header = Buffer.alloc(headerLength);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  // The same kind of search hints as in the cmap, in 16-byte records: 10 tables give 128, 3 and
  // 160 - 128 = 32.
  const searchRange = 16 * 2 ** Math.floor(Math.log2(tags.length));
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(Math.floor(Math.log2(tags.length)), 8);
  header.writeUInt16BE(tags.length * 16 - searchRange, 10);
  const bodies = [];
  let at = headerLength;
  tags.forEach((tag, i) => {
    const data = out.get(tag);
    header.write(tag, 12 + i * 16, 'latin1');
    header.writeUInt32BE(checksum(data), 16 + i * 16);
    header.writeUInt32BE(at, 20 + i * 16);
    // The record holds the unpadded length, while `at` advances by the padded one so that each
    // table starts on a 4-byte boundary.
    header.writeUInt32BE(data.length, 24 + i * 16);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    at += padded.length;
  });
  const result = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
  // The adjustment makes the whole file sum to the constant set by the font format, so it can only
  // be worked out once every other byte is in place.
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return result;
}

/** The font and the glyph list for the icons above, as the files hold them. */
export function makeIconFiles() {
  const map = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'));
  const glyphs = Object.fromEntries(
    ICONS.map((name) => {
      // Stops on a misspelled or removed icon name before any file is written.
      if (typeof map[name] !== 'number') throw new Error(`No icon named "${name}"`);
      return [name, map[name]];
    }),
  );
  const font = subsetFont(readFileSync(path.join(vendor, 'Fonts/Ionicons.ttf')), Object.values(glyphs));
  const lines = Object.entries(glyphs).map(([name, code]) => `  '${name}': ${code},`);
  const list =
    '// Made by scripts/subset-icons.mjs: the icons in assets/fonts/HalvoraIcons.ttf and their code points.\n' +
    `export const ICON_GLYPHS = {\n${lines.join('\n')}\n} as const;\n`;
  const web =
    '// Made by scripts/subset-icons.mjs: assets/fonts/HalvoraIcons.ttf carried inside the web bundle.\n' +
    '// Fetched as a file it would fail on a reload without network and stay failed (empty boxes for\n' +
    '// every icon) until the next full reload; held in the code it loads whenever the code does.\n' +
    `export const ICON_FONT_SOURCE = 'data:font/ttf;base64,${font.toString('base64')}';\n`;
  // Returned rather than written, so that --check can compare the same results with the files on
  // disk.
  return { font, list, web };
}

const FONT_FILE = path.join(root, 'assets/fonts/HalvoraIcons.ttf');
const LIST_FILE = path.join(root, 'src/lib/ui/iconGlyphs.ts');
const WEB_FILE = path.join(root, 'src/lib/ui/iconFontSource.web.ts');

function main() {
  const { font, list, web } = makeIconFiles();
  if (process.argv.includes('--check')) {
    // The files in the tree are what the script makes from the icon set installed now.
    const read = (file) => {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        // undefined equals no generated text, so an unreadable file counts as out of date.
        return undefined;
      }
    };
    const same =
      readFileSync(FONT_FILE).equals(font) && read(LIST_FILE) === list && read(WEB_FILE) === web;
    console.log(same ? 'icon font up to date' : 'icon font out of date: run node scripts/subset-icons.mjs');
    // Exits here in both cases, so --check never reaches the writes below.
    process.exit(same ? 0 : 1);
  }
  writeFileSync(FONT_FILE, font);
  writeFileSync(LIST_FILE, list);
  writeFileSync(WEB_FILE, web);
  console.log(`HalvoraIcons.ttf: ${ICONS.length} icons, ${font.length} bytes`);
}

// Runs only when the script is started directly; importing its exports writes no files.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  main();
