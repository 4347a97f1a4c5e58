// Draws the app's own pictures (splash, home picture, icons) and writes them as PNG files.
// Run with `node tools/make-images.mjs`; the output is committed under public/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = join(import.meta.dirname, '..', 'public');

// --- PNG encoding ---------------------------------------------------------------------------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** RGBA pixels to PNG; each row gets the filter with the smallest sum of residuals. */
function encodePng(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : null;
    let best = -1;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let f = 0; f < 3; f++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const left = i >= 4 ? row[i - 4] : 0;
        const above = up ? up[i] : 0;
        const v = (row[i] - (f === 0 ? 0 : f === 1 ? left : above)) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
        raw[y * (stride + 1)] = f;
        candidate.copy(raw, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('no filter');
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- A tiny anti-aliased rasteriser ----------------------------------------------------------

function hex(color, alpha = 1) {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float64Array(width * height * 4); // premultiplied, 0..1
  }

  /** Fills where inside(x, y) holds, with 4×4 samples per pixel inside the bounding box. */
  fill(inside, color, box = [0, 0, this.width, this.height], erase = false) {
    const [r, g, b, a] = color;
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (!hits) continue;
        const cover = (hits / 16) * a;
        const i = (y * this.width + x) * 4;
        const keep = 1 - cover;
        if (erase) {
          for (let k = 0; k < 4; k++) this.px[i + k] *= keep;
          continue;
        }
        this.px[i] = (r / 255) * cover + this.px[i] * keep;
        this.px[i + 1] = (g / 255) * cover + this.px[i + 1] * keep;
        this.px[i + 2] = (b / 255) * cover + this.px[i + 2] * keep;
        this.px[i + 3] = cover + this.px[i + 3] * keep;
      }
    }
  }

  /** Makes the covered area transparent (cut-outs that stay see-through when the picture is tinted). */
  erase(inside, box) {
    this.fill(inside, [0, 0, 0, 1], box, true);
  }

  /** A vertical gradient over the whole canvas, one colour per row. */
  verticalGradient(top, bottom) {
    const [r0, g0, b0] = hex(top);
    const [r1, g1, b1] = hex(bottom);
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1);
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        this.px[i] = (r0 + (r1 - r0) * t) / 255;
        this.px[i + 1] = (g0 + (g1 - g0) * t) / 255;
        this.px[i + 2] = (b0 + (b1 - b0) * t) / 255;
        this.px[i + 3] = 1;
      }
    }
  }

  toPng() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      const un = (v) => Math.round(Math.min(1, a > 0 ? v / a : 0) * 255);
      out[i] = un(this.px[i]);
      out[i + 1] = un(this.px[i + 1]);
      out[i + 2] = un(this.px[i + 2]);
      out[i + 3] = Math.round(a * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

const rect = (x, y, w, h) => [(px, py) => px >= x && px < x + w && py >= y && py < y + h, [x, y, x + w, y + h]];
const circle = (cx, cy, r) => [(px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r]];
const roundRect = (x, y, w, h, r) => [
  (px, py) => {
    const dx = Math.max(x + r - px, 0, px - (x + w - r));
    const dy = Math.max(y + r - py, 0, py - (y + h - r));
    return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
  },
  [x, y, x + w, y + h],
];
function polygon(points) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [
    (px, py) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  ];
}
const draw = (canvas, [inside, box], color) => (color ? canvas.fill(inside, color, box) : canvas.erase(inside, box));

/** A house: roof, walls with a door and a window; (cx, base) is the middle of its ground line. */
function house(canvas, cx, base, size, wall, roof, detail) {
  const w = size;
  const h = size * 0.62;
  draw(
    canvas,
    polygon([
      [cx - w * 0.62, base - h],
      [cx, base - h - size * 0.52],
      [cx + w * 0.62, base - h],
    ]),
    roof,
  );
  draw(canvas, rect(cx + w * 0.22, base - h - size * 0.42, w * 0.12, size * 0.3), roof); // chimney
  draw(canvas, rect(cx - w / 2, base - h, w, h), wall);
  draw(canvas, rect(cx - w * 0.1, base - h * 0.62, w * 0.2, h * 0.62), detail); // door
  draw(canvas, rect(cx - w * 0.38, base - h * 0.75, w * 0.18, w * 0.16), detail); // window
  draw(canvas, rect(cx + w * 0.2, base - h * 0.75, w * 0.18, w * 0.16), detail);
}

function hills(canvas, y, amplitude, color, phase) {
  const { width, height } = canvas;
  draw(
    canvas,
    [(px, py) => py >= y + Math.sin((px / width) * Math.PI * 2 + phase) * amplitude, [0, y - amplitude, width, height]],
    color,
  );
}

function write(path, canvas) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const png = canvas.toPng();
  writeFileSync(file, png);
  console.log(`${path}: ${canvas.width}×${canvas.height}, ${png.length} bytes`);
}

// --- The pictures -----------------------------------------------------------------------------

function splash() {
  const c = new Canvas(720, 1280);
  c.verticalGradient('#5A86A4', '#2E5873');
  draw(c, circle(360, 520, 190), hex('#FFFFFF', 0.12));
  draw(c, circle(360, 520, 150), hex('#FFFFFF', 0.12));
  house(c, 360, 600, 190, hex('#FFFFFF'), hex('#FFFFFF'), hex('#3F6F8E'));
  hills(c, 1010, 28, hex('#7FA86A'), 0.4);
  hills(c, 1070, 22, hex('#5E8C4F'), 2.1);
  hills(c, 1140, 16, hex('#467539'), 4.0);
  return c;
}

function casa(size = 256, wall = '#5A86A4', roof = '#2E5873') {
  const c = new Canvas(size, size);
  const s = size / 256;
  draw(c, rect(20 * s, 214 * s, 216 * s, 10 * s), hex('#467539'));
  // Door and windows are cut out, so the picture still reads as a house when tinted white.
  house(c, 128 * s, 214 * s, 150 * s, hex(wall), hex(roof), null);
  return c;
}

function icon(size, padding = 0) {
  const c = new Canvas(size, size);
  const s = size / 192;
  if (padding) draw(c, rect(0, 0, size, size), hex('#5A86A4'));
  else draw(c, roundRect(0, 0, size, size, 36 * s), hex('#5A86A4'));
  const k = 1 - padding;
  house(c, 96 * s, (96 + 46 * k) * s, 88 * s * k, hex('#FFFFFF'), hex('#FFFFFF'), hex('#5A86A4'));
  return c;
}

write('assets/images/splash.png', splash());
write('assets/images/casa.png', casa());
write('assets/images/icon.png', icon(192));
write('icons/icon-192.png', icon(192));
write('icons/icon-512.png', icon(512));
write('icons/maskable-512.png', icon(512, 0.2));
