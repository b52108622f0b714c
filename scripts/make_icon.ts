/**
 * Draws the app's icon: a dark remote with the direction pad and the red power key, in the
 * theme's colours. Writes assets/icon.png (full square) and assets/adaptive_icon.png (the same
 * drawing on a transparent ground, inside Android's adaptive-icon safe zone), and the web app's
 * icons in public/ that its manifest names (the same drawing within the maskable safe zone).
 * Run: npx tsx scripts/make_icon.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

const background: Rgba = [0x1b, 0x21, 0x30, 255];
const body: Rgba = [0x2b, 0x33, 0x47, 255];
const pad: Rgba = [0x3d, 0x48, 0x62, 255];
const key: Rgba = [0xe8, 0xe4, 0xda, 255];
const power: Rgba = [0xe0, 0x56, 0x4b, 255];

/** A shape in unit coordinates (0..1 across the drawing) and its colour; later shapes lie on top. */
interface Shape {
  inside(x: number, y: number): boolean;
  colour: Rgba;
}

function roundedRect(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
  colour: Rgba,
): Shape {
  return {
    colour,
    inside(x, y) {
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
    },
  };
}

function ring(cx: number, cy: number, inner: number, outer: number, colour: Rgba): Shape {
  return {
    colour,
    inside(x, y) {
      const d = Math.hypot(x - cx, y - cy);
      return d >= inner && d <= outer;
    },
  };
}

const remote: Shape[] = [
  roundedRect(0.3, 0.1, 0.7, 0.9, 0.09, body),
  ring(0.5, 0.43, 0, 0.155, pad),
  ring(0.5, 0.43, 0.105, 0.125, key),
  ring(0.5, 0.43, 0, 0.06, key),
  ring(0.5, 0.2, 0, 0.035, power),
  roundedRect(0.4, 0.66, 0.6, 0.69, 0.015, key),
  roundedRect(0.4, 0.74, 0.6, 0.77, 0.015, key),
];

function draw(size: number, ground: Rgba | null, scale: number): Buffer {
  const samples = 4;
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4); // filter byte 0: none
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Centre the drawing and shrink it by `scale` (the adaptive icon's safe zone).
          const x = ((px + (sx + 0.5) / samples) / size - 0.5) / scale + 0.5;
          const y = ((py + (sy + 0.5) / samples) / size - 0.5) / scale + 0.5;
          let colour: Rgba = ground ?? [0, 0, 0, 0];
          for (const shape of remote) if (shape.inside(x, y)) colour = shape.colour;
          // Premultiplied, so that edges against the transparent ground stay clean.
          for (let c = 0; c < 3; c++) sum[c] += (colour[c] * colour[3]) / 255;
          sum[3] += colour[3];
        }
      }
      const n = samples * samples;
      const alpha = sum[3] / n;
      for (let c = 0; c < 3; c++) {
        row[1 + px * 4 + c] = alpha === 0 ? 0 : Math.round(((sum[c] / n) * 255) / alpha);
      }
      row[1 + px * 4 + 3] = Math.round(alpha);
    }
    rows.push(row);
  }
  return png(size, size, Buffer.concat(rows));
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function png(width: number, height: number, filteredRows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filteredRows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const assets = join(__dirname, '..', 'assets');
writeFileSync(join(assets, 'icon.png'), draw(1024, background, 1));
// Launchers mask the adaptive icon to the middle 66%; keep the remote inside it.
writeFileSync(join(assets, 'adaptive_icon.png'), draw(1024, null, 0.62));

// The browser's home-screen icons: "maskable" lets a launcher crop them to its shape, so the
// drawing keeps to the middle 80%.
const web = join(__dirname, '..', 'public');
for (const size of [192, 512]) {
  writeFileSync(join(web, `icon-${size}.png`), draw(size, background, 0.8));
}
