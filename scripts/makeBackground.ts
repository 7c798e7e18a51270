// Draws the app's background picture: a dark cinema hall (red stage curtains on
// both sides, a faint projector glow on a dim screen, a dark vignette) and
// writes it as a 1920×1080 PNG with node:zlib. Run: npx tsx scripts/makeBackground.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const width = 1920;
const height = 1080;
const output = fileURLToPath(new URL('../assets/images/zelto_cinema_background.png', import.meta.url));

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  // The index is masked to one byte, inside the 256 entries of the table.
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const smooth = (edge0: number, edge1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

// 4×4 ordered dither, so the slow gradients do not band.
const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16 - 0.5);

function pixel(x: number, y: number): [number, number, number] {
  const u = x / width;
  const v = y / height;
  // Hall: near black, a little warmer towards the top.
  let r = 10 + 14 * (1 - v);
  let g = 6 + 5 * (1 - v);
  let b = 12 + 12 * (1 - v);

  // The screen: a dim, slightly blue-grey panel in the middle, lit from the projector above.
  const inScreen = smooth(0.2, 0.215, u) * (1 - smooth(0.785, 0.8, u)) * smooth(0.12, 0.135, v) * (1 - smooth(0.66, 0.675, v));
  const glow = Math.exp(-(((u - 0.5) / 0.32) ** 2) - ((v - 0.36) / 0.3) ** 2);
  r += inScreen * (14 + 22 * glow);
  g += inScreen * (16 + 24 * glow);
  b += inScreen * (22 + 30 * glow);

  // Curtains: draped red folds, wide at the floor and gathered towards the top corners.
  const drape = 0.2 - 0.07 * (1 - v) ** 2;
  const side = Math.min(u, 1 - u);
  const curtain = 1 - smooth(drape - 0.015, drape + 0.01, side);
  if (curtain > 0) {
    const fold = 0.5 + 0.5 * Math.cos((side / (0.018 + 0.006 * v)) * Math.PI * 2 + Math.sin(v * 7) * 0.6);
    const shade = (0.35 + 0.65 * fold ** 1.6) * (0.55 + 0.45 * v) * (0.6 + 0.4 * smooth(0, drape, side));
    r = r * (1 - curtain) + curtain * (25 + 95 * shade);
    g = g * (1 - curtain) + curtain * (3 + 10 * shade);
    b = b * (1 - curtain) + curtain * (8 + 16 * shade);
  }

  // A valance across the top and a dark floor line of seat backs.
  const valance = 1 - smooth(0.05, 0.07 + 0.01 * Math.cos(u * Math.PI * 24), v);
  r = r * (1 - valance) + valance * 42;
  g = g * (1 - valance) + valance * 4;
  b = b * (1 - valance) + valance * 10;
  const seats = smooth(0.86, 0.9 + 0.012 * Math.abs(Math.sin(u * Math.PI * 30)), v);
  r *= 1 - 0.75 * seats;
  g *= 1 - 0.75 * seats;
  b *= 1 - 0.75 * seats;

  // Vignette.
  const dx = (u - 0.5) * 1.1;
  const dy = v - 0.45;
  const vignette = 1 - 0.65 * smooth(0.25, 0.85, Math.sqrt(dx * dx + dy * dy));
  // Both coordinates are taken modulo 4: inside the 16 entries of the matrix.
  const dither = bayer[(y % 4) * 4 + (x % 4)]!;
  return [r * vignette + dither, g * vignette + dither, b * vignette + dither];
}

const stride = width * 3;
const raw = Buffer.alloc((stride + 1) * height);
let previous = Buffer.alloc(stride);
const row = Buffer.alloc(stride);
const candidate = Buffer.alloc(stride);
for (let y = 0; y < height; y++) {
  for (let x = 0; x < width; x++) {
    const [r, g, b] = pixel(x, y);
    row[x * 3] = Math.max(0, Math.min(255, Math.round(r)));
    row[x * 3 + 1] = Math.max(0, Math.min(255, Math.round(g)));
    row[x * 3 + 2] = Math.max(0, Math.min(255, Math.round(b)));
  }
  // Pick the PNG filter with the smallest output for this row (None, Sub, Up, Paeth).
  let best = -1;
  let bestScore = Infinity;
  let bestRow = Buffer.alloc(0);
  for (const filter of [0, 1, 2, 4]) {
    for (let i = 0; i < stride; i++) {
      const left = i >= 3 ? row.readUInt8(i - 3) : 0;
      const up = previous.readUInt8(i);
      const upLeft = i >= 3 ? previous.readUInt8(i - 3) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      candidate[i] = (row.readUInt8(i) - predicted) & 0xff;
    }
    let score = 0;
    for (let i = 0; i < stride; i++) score += candidate.readUInt8(i) < 128 ? candidate.readUInt8(i) : 256 - candidate.readUInt8(i);
    if (score < bestScore) {
      bestScore = score;
      best = filter;
      bestRow = Buffer.from(candidate);
    }
  }
  raw[y * (stride + 1)] = best;
  bestRow.copy(raw, y * (stride + 1) + 1);
  previous = Buffer.from(row);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(width, 0);
header.writeUInt32BE(height, 4);
header[8] = 8; // bits per channel
header[9] = 2; // RGB
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(output, png);
console.log(`${output}: ${width}×${height}, ${png.length} bytes`);
