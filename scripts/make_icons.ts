/**
 * Draws the app's logo (the emblem on the welcome screen) as the PNG icons that a phone's home
 * screen and the web app manifest use. Run again after the logo changes:
 *   npx tsx scripts/make_icons.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");

type Rgba = [number, number, number, number];
type Point = [number, number];

const hexColour = (hex: string): [number, number, number] => [
  Number.parseInt(hex.slice(1, 3), 16),
  Number.parseInt(hex.slice(3, 5), 16),
  Number.parseInt(hex.slice(5, 7), 16),
];
const stops = ["#0878E8", "#1B5C91", "#36AEFF"].map(hexColour);
const screenBackground = hexColour("#071626");

/** The emblem's diagonal gradient, from the top left (t = 0) to the bottom right (t = 1). */
function gradient(t: number): [number, number, number] {
  const [from, to, f] = t < 0.5 ? [stops[0]!, stops[1]!, t / 0.5] : [stops[1]!, stops[2]!, (t - 0.5) / 0.5];
  return [0, 1, 2].map((i) => from[i]! + (to[i]! - from[i]!) * f) as [number, number, number];
}

function insideTriangle([x, y]: Point, [a, b, c]: [Point, Point, Point]): boolean {
  const side = (p: Point, q: Point) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const d1 = side(a, b);
  const d2 = side(b, c);
  const d3 = side(c, a);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

function distanceToSegment([x, y]: Point, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/**
 * One pixel of the emblem, in units of the emblem's side (0 to 1). `inset` shrinks the emblem
 * into the middle of the image (a maskable icon keeps its content in the inner 80 %).
 */
function pixel(u: number, v: number, options: { rounded: boolean; inset: number }): Rgba {
  const { rounded, inset } = options;
  const x = (u - inset) / (1 - 2 * inset);
  const y = (v - inset) / (1 - 2 * inset);
  const background: Rgba = [...screenBackground, 255];
  const radius = 0.28;
  if (rounded) {
    const cx = Math.min(Math.max(x, radius), 1 - radius);
    const cy = Math.min(Math.max(y, radius), 1 - radius);
    if (Math.hypot(x - cx, y - cy) > radius || x < 0 || x > 1 || y < 0 || y > 1) {
      return inset > 0 ? background : [0, 0, 0, 0];
    }
  }
  let colour: [number, number, number] =
    inset > 0 && (x < 0 || x > 1 || y < 0 || y > 1)
      ? screenBackground
      : gradient(Math.min(1, Math.max(0, (x + y) / 2)));
  const white = (alpha: number) => {
    colour = colour.map((c) => c + (255 - c) * alpha) as [number, number, number];
  };
  if (
    insideTriangle(
      [x, y],
      [
        [0.38, 0.28],
        [0.68, 0.5],
        [0.38, 0.72],
      ],
    )
  )
    white(1);
  const outline: Point[] = [
    [0.3, 0.2],
    [0.62, 0.2],
    [0.78, 0.5],
    [0.62, 0.8],
    [0.3, 0.8],
  ];
  for (let i = 0; i + 1 < outline.length; i++) {
    if (distanceToSegment([x, y], outline[i]!, outline[i + 1]!) <= 0.035) {
      white(0.85);
      break;
    }
  }
  return [...colour.map(Math.round), 255] as Rgba;
}

/** Four samples a pixel, so the edges are smooth. */
function draw(size: number, options: { rounded: boolean; inset: number }): Buffer {
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        const sample = pixel((px + ox) / size, (py + oy) / size, options);
        // Premultiplied, so transparent corners do not darken the edge.
        for (let i = 0; i < 3; i++) sum[i]! += sample[i]! * sample[3];
        sum[3]! += sample[3];
      }
      const alpha = sum[3]! / 4;
      for (let i = 0; i < 3; i++) row[1 + px * 4 + i] = alpha === 0 ? 0 : Math.round(sum[i]! / sum[3]!);
      row[1 + px * 4 + 3] = Math.round(alpha);
    }
    rows.push(row);
  }
  return png(size, Buffer.concat(rows));
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function png(size: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

mkdirSync(OUT, { recursive: true });
const icons: [string, number, { rounded: boolean; inset: number }][] = [
  ["icon-192.png", 192, { rounded: true, inset: 0 }],
  ["icon-512.png", 512, { rounded: true, inset: 0 }],
  // Maskable: the launcher cuts its own shape, so the emblem sits inside the safe zone.
  ["icon-maskable-512.png", 512, { rounded: true, inset: 0.12 }],
  // iOS rounds the corners itself and shows transparency as black.
  ["apple-touch-icon.png", 180, { rounded: false, inset: 0 }],
];
for (const [name, size, options] of icons) writeFileSync(join(OUT, name), draw(size, options));
console.log(`wrote ${icons.length} icons to ${OUT}`);
