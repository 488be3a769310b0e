/**
 * Draws every bitmap picture of the repository, so none is downloaded or borrowed: the app's logo and
 * default avatar (src/assets/), the large logo that the native icons are made from (assets/), and the
 * demo data's playing fields and player avatars
 * (server/seed/images/). Run: npx tsx scripts/make-images.ts
 * The pixels are deterministic. The compressed bytes depend on the zlib that Node bundles, so a file
 * whose decoded pixels are already the same is left as it is.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

type Rgb = [number, number, number];
/** Colour and coverage (0 to 1). */
type Rgba = [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of 8-bit channels: 3 (truecolour) or 4 (with alpha); `channels` fills one pixel's bytes. */
function png(
  width: number,
  height: number,
  depth: 3 | 4,
  channels: (x: number, y: number) => number[],
): Buffer {
  const stride = width * depth + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(channels(x, y), y * stride + 1 + x * depth);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = depth === 4 ? 6 : 2; // truecolour with alpha, truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The header and the uncompressed image data of a PNG: what it shows, whatever its compression. */
function decoded(file: Buffer): Buffer {
  const parts: Buffer[] = [];
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') parts.push(body);
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  return Buffer.concat([...parts, inflateSync(Buffer.concat(data))]);
}

function showsTheSame(path: string, picture: Buffer): boolean {
  try {
    return existsSync(path) && decoded(readFileSync(path)).equals(decoded(picture));
  } catch {
    return false; // a damaged file is drawn again
  }
}

function writePicture(path: string, picture: Buffer): void {
  if (!showsTheSame(path, picture)) writeFileSync(path, picture);
}

// ---- The app's pictures: shapes on a transparent ground, smoothed by 3x3 supersampling. ----

// The app's pictures were first drawn with half-to-even rounding; keeping it keeps their bytes.
function roundHalfEven(value: number): number {
  const rounded = Math.round(value);
  return Math.abs(value % 1) === 0.5 && rounded % 2 !== 0 ? rounded - 1 : rounded;
}

/** `shape` takes a point in unit coordinates (0 to 1 across and down). */
function smoothPng(width: number, height: number, shape: (u: number, v: number) => Rgba): Buffer {
  return png(width, height, 4, (x, y) => {
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < 3; sy++) {
      for (let sx = 0; sx < 3; sx++) {
        const [r, g, b, a] = shape((x + (sx + 0.5) / 3) / width, (y + (sy + 0.5) / 3) / height);
        acc[0]! += r * a;
        acc[1]! += g * a;
        acc[2]! += b * a;
        acc[3]! += a;
      }
    }
    const [r, g, b, cover] = acc as Rgba;
    const a = cover / 9;
    if (!(a > 0)) return [0, 0, 0, 0];
    return [r / cover, g / cover, b / cover, a * 255].map(roundHalfEven);
  });
}

const sq = (n: number): number => n * n;
const CLEAR: Rgba = [0, 0, 0, 0];

/** A flying disc seen at an angle: an orange ellipse with a lighter rim and a motion swoosh. */
function logo(u: number, v: number): Rgba {
  const x = u - 0.5;
  const y = v - 0.5;
  const e = sq(x / 0.42) + sq((y + 0.02) / 0.26);
  if (e <= 1) {
    if (e > 0.72) return [255, 160, 64, 1];
    const inner = sq(x / 0.28) + sq((y + 0.04) / 0.15);
    return inner > 1 ? [253, 126, 20, 1] : [232, 104, 8, 1];
  }
  const d = Math.hypot(x, y - 0.05);
  if (0.4 < d && d < 0.45 && y > 0.12 && x < 0.1) return [46, 125, 50, 1];
  return CLEAR;
}

/** The default avatar: a grey disc with a white head and shoulders. */
function defaultAvatar(u: number, v: number): Rgba {
  const x = u - 0.5;
  const y = v - 0.5;
  if (x * x + y * y > 0.25) return CLEAR;
  if (x * x + sq(y + 0.12) < 0.028) return [255, 255, 255, 1];
  if (sq(x / 0.3) + sq((y - 0.36) / 0.26) < 1) return [255, 255, 255, 1];
  return [176, 182, 190, 1];
}

// ---- The demo data's pictures: opaque, drawn pixel by pixel. ----

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;

interface Scene {
  skyTop: Rgb;
  skyBottom: Rgb;
  grass: Rgb;
  disc: Rgb;
  discX: number;
  discY: number;
  horizon: number;
}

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
  return png(w, h, 3, (x, y) => {
    const dx = (x - cx) / 18;
    const dy = (y - cy) / 6;
    if (dx * dx + dy * dy <= 1)
      return dx * dx + dy * dy > 0.6 ? mix(scene.disc, [0, 0, 0], 0.25) : scene.disc;
    if (y < horizon) return mix(scene.skyTop, scene.skyBottom, y / horizon);
    // Field lines converge towards the horizon, as seen from the end zone.
    const depth = (y - horizon) / (h - horizon);
    const spread = 40 + depth * 260;
    const centre = w / 2;
    const onLine =
      [-1, 1].some((s) => Math.abs(x - (centre + s * spread)) < 1 + depth * 1.5) ||
      Math.abs(y - (horizon + (h - horizon) * 0.45)) < 1;
    if (onLine) return [240, 240, 240];
    const stripe = Math.floor(depth * 6) % 2 === 0 ? 0 : 0.08;
    return mix(scene.grass, [0, 0, 0], stripe);
  });
}

function playerAvatar(background: Rgb, shirt: Rgb): Buffer {
  const s = 96;
  return png(s, s, 3, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 <= 18 ** 2;
    const body = (x - 48) ** 2 / 34 ** 2 + (y - 100) ** 2 / 36 ** 2 <= 1;
    if (head) return [240, 200, 170];
    if (body) return shirt;
    return background;
  });
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const assets = join(root, 'src', 'assets');
writePicture(join(assets, 'logo.png'), smoothPng(192, 192, logo));
// The same logo large: the one source of the native apps' icons and splash screens (npm run cap:assets).
mkdirSync(join(root, 'assets'), { recursive: true });
writePicture(join(root, 'assets', 'logo.png'), smoothPng(1024, 1024, logo));
writePicture(join(assets, 'avatar.png'), smoothPng(128, 128, defaultAvatar));

const seed = join(root, 'server', 'seed', 'images');
mkdirSync(seed, { recursive: true });
SCENES.forEach((scene, i) => writePicture(join(seed, `field-${i + 1}.png`), field(scene)));
writePicture(join(seed, 'avatar-1.png'), playerAvatar([200, 225, 245], [40, 90, 200]));
writePicture(join(seed, 'avatar-2.png'), playerAvatar([250, 225, 200], [210, 60, 60]));
writePicture(join(seed, 'avatar-3.png'), playerAvatar([215, 240, 215], [40, 140, 70]));
