// Draws the app icon (the login screen's logo tile: a white "H" on the brand green) as PNG files,
// so the icon and the browser's favicon come from one definition. Run: node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const GREEN = [0x0f, 0x9d, 0x58];

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixel of the tile at (x, y) for a size × size picture; corners rounded by a quarter of 56:14. */
function pixel(x, y, size, rounded) {
  const r = rounded ? size * (14 / 56) : 0;
  const cx = Math.min(Math.max(x + 0.5, r), size - r);
  const cy = Math.min(Math.max(y + 0.5, r), size - r);
  if (rounded && Math.hypot(x + 0.5 - cx, y + 0.5 - cy) > r) return [0, 0, 0, 0];
  // The letter: two uprights and a bar, in proportion to the 24-point bold letter on the 56-point tile.
  const u = (v) => v * size;
  const inLeft = x >= u(0.3) && x < u(0.41) && y >= u(0.27) && y < u(0.73);
  const inRight = x >= u(0.59) && x < u(0.7) && y >= u(0.27) && y < u(0.73);
  const inBar = x >= u(0.3) && x < u(0.7) && y >= u(0.455) && y < u(0.545);
  return inLeft || inRight || inBar ? [255, 255, 255, 255] : [...GREEN, 255];
}

function png(size, rounded) {
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) Buffer.from(pixel(x, y, size, rounded)).copy(row, 1 + x * 4);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The store icon is square (the system rounds it); the favicon keeps the tile's rounded corners.
writeFileSync(new URL('../assets/icon.png', import.meta.url), png(1024, false));
writeFileSync(new URL('../assets/favicon.png', import.meta.url), png(64, true));
