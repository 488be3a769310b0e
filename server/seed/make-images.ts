/**
 * Draws the small demo pictures shipped in seed/images/ (playing fields and player avatars),
 * so the demo data needs no downloaded or borrowed pictures. Run: npx tsx seed/make-images.ts
 * The output is deterministic; rerunning it rewrites the same files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Red, green and blue as whole numbers from 0 to 255; `png` stores each in a single byte, which
 * keeps only the low eight bits of anything larger.
 */
type Rgb = [number, number, number];

/**
 * One CRC-32 remainder per byte value, worked out bit by bit here so that `crc32` needs only one
 * lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` in `chunk`
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is therefore 12 bytes: length 0, four of type, four of checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Every row carries one filter byte ahead of its pixels: at 320 wide a row takes 961 bytes, not
  // 960.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0 means the row's bytes are stored unchanged, so no neighbouring pixels enter
    // into it.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  // The last three bytes stay zero: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `t` runs from 0 (all `a`) to 1 (all `b`); mixing 245 towards 0 by 0.25 gives 183.75, rounded to
 * 184.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;

/**
 * `discX`, `discY` and `horizon` are fractions of the picture's width or height, measured from the
 * top left.
 */
interface Scene {
  skyTop: Rgb;
  skyBottom: Rgb;
  grass: Rgb;
  disc: Rgb;
  discX: number;
  discY: number;
  horizon: number;
}

/**
 * Position decides the file name, so inserting a scene anywhere but at the end renumbers the
 * pictures after it.
 */
const SCENES: Scene[] = [
  {
    skyTop: [70, 130, 200],
    skyBottom: [170, 210, 240],
    grass: [60, 150, 70],
    disc: [245, 245, 245],
    discX: 0.3,
    discY: 0.3,
    horizon: 0.45,
  },
  {
    skyTop: [250, 140, 80],
    skyBottom: [255, 210, 150],
    grass: [70, 130, 60],
    disc: [230, 60, 60],
    discX: 0.7,
    discY: 0.25,
    horizon: 0.55,
  },
  {
    skyTop: [40, 60, 120],
    skyBottom: [120, 150, 210],
    grass: [40, 110, 60],
    disc: [250, 220, 60],
    discX: 0.5,
    discY: 0.35,
    horizon: 0.5,
  },
  {
    skyTop: [110, 170, 230],
    skyBottom: [220, 235, 250],
    grass: [90, 170, 80],
    disc: [60, 120, 230],
    discX: 0.2,
    discY: 0.2,
    horizon: 0.4,
  },
  {
    skyTop: [150, 110, 190],
    skyBottom: [240, 180, 200],
    grass: [60, 140, 90],
    disc: [255, 150, 40],
    discX: 0.8,
    discY: 0.3,
    horizon: 0.6,
  },
  {
    skyTop: [90, 150, 210],
    skyBottom: [200, 225, 245],
    grass: [110, 160, 70],
    disc: [240, 80, 160],
    discX: 0.6,
    discY: 0.15,
    horizon: 0.35,
  },
  {
    skyTop: [30, 40, 80],
    skyBottom: [90, 90, 150],
    grass: [30, 90, 50],
    disc: [120, 255, 120],
    discX: 0.4,
    discY: 0.3,
    horizon: 0.5,
  },
  {
    skyTop: [120, 190, 220],
    skyBottom: [235, 245, 220],
    grass: [80, 150, 60],
    disc: [250, 250, 250],
    discX: 0.55,
    discY: 0.4,
    horizon: 0.62,
  },
];

function field(scene: Scene): Buffer {
  const w = 320;
  const h = 180;
  const horizon = Math.round(h * scene.horizon);
  const cx = w * scene.discX;
  const cy = h * scene.discY;
  // The first match wins: disc, sky, field lines, then grass. The disc thus covers the horizon
  // wherever they overlap.
  return png(w, h, (x, y) => {
    // Scaling by 18 and 6 turns the disc into a unit circle, so a sum up to 1 is inside, and above
    // 0.6 is its darker rim.
    const dx = (x - cx) / 18;
    const dy = (y - cy) / 6;
    if (dx * dx + dy * dy <= 1)
      return dx * dx + dy * dy > 0.6 ? mix(scene.disc, [0, 0, 0], 0.25) : scene.disc;
    if (y < horizon) return mix(scene.skyTop, scene.skyBottom, y / horizon);
    // Field lines converge towards the horizon, as seen from the end zone.
    const depth = (y - horizon) / (h - horizon);
    // Half the gap between the side lines, growing from 40 pixels at the horizon; past 160, at a
    // depth of about 0.46, they leave the picture.
    const spread = 40 + depth * 260;
    const centre = w / 2;
    const onLine =
      [-1, 1].some((s) => Math.abs(x - (centre + s * spread)) < 1 + depth * 1.5) ||
      Math.abs(y - (horizon + (h - horizon) * 0.45)) < 1;
    if (onLine) return [240, 240, 240];
    // Six bands of equal height, every second one 8% darker: depth 0.2 gives 1.2, floored to 1, so
    // it is darkened.
    const stripe = Math.floor(depth * 6) % 2 === 0 ? 0 : 0.08;
    return mix(scene.grass, [0, 0, 0], stripe);
  });
}

function avatar(background: Rgb, shirt: Rgb): Buffer {
  const s = 96;
  return png(s, s, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 <= 18 ** 2;
    // The ellipse is centred below the last row, 95, so only its upper part shows, starting at row
    // 64, clear of the head's lowest row, 56.
    const body = (x - 48) ** 2 / 34 ** 2 + (y - 100) ** 2 / 36 ** 2 <= 1;
    if (head) return [240, 200, 170];
    if (body) return shirt;
    return background;
  });
}

const out = join(dirname(fileURLToPath(import.meta.url)), 'images');
mkdirSync(out, { recursive: true });
SCENES.forEach((scene, i) => writeFileSync(join(out, `field-${i + 1}.png`), field(scene)));
writeFileSync(join(out, 'avatar-1.png'), avatar([200, 225, 245], [40, 90, 200]));
writeFileSync(join(out, 'avatar-2.png'), avatar([250, 225, 200], [210, 60, 60]));
writeFileSync(join(out, 'avatar-3.png'), avatar([215, 240, 215], [40, 140, 70]));
