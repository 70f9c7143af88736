// Draws the app's icons (window, tray, dock, .ico, .icns) from code, so the
// artwork lives in the repository as a script: `node assets/make-icons.mjs`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

/**
 * Output paths are built from the script's own folder, so the working directory does not matter.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** A rounded dark tile with an ember-orange "K", anti-aliased by 4×4 supersampling. */
function draw(size) {
  const png = new PNG({ width: size, height: size });
  const ss = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          // Samples sit at the centres of a 4×4 grid within the pixel, scaled to 0..1. At size 16
          // the first one is 0.125 / 16, about 0.008.
          const u = (x + (sx + 0.5) / ss) / size;
          const v = (y + (sy + 0.5) / ss) / size;
          const [pr, pg, pb, pa] = shade(u, v);
          // Colour is weighted by alpha, so transparent samples do not darken the rounded edge.
          r += pr * pa; g += pg * pa; b += pb * pa; a += pa;
        }
      }
      const i = (y * size + x) * 4;
      const n = ss * ss;
      // Dividing by the summed alpha recovers the colour of the covered samples, and the guard
      // avoids 0 / 0. With 4 of 16 samples opaque, alpha becomes 64.
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / n) * 255);
    }
  }
  return PNG.sync.write(png);
}

function shade(u, v) {
  const radius = 0.22;
  // Distance beyond an inner square of half-width 0.28; it is zero along the straight sides, so
  // only the corners are rounded.
  const dx = Math.max(Math.abs(u - 0.5) - (0.5 - radius), 0);
  const dy = Math.max(Math.abs(v - 0.5) - (0.5 - radius), 0);
  if (dx * dx + dy * dy > radius * radius) return [0, 0, 0, 0];
  const stroke = 0.085;
  const stem = u > 0.3 && u < 0.3 + stroke * 1.3 && v > 0.22 && v < 0.78;
  const arm = (cu, cv, du, dv) => {
    const len = Math.hypot(du, dv);
    // Projects the point onto the arm's line. Values outside 0..1 lie past an end, which cuts the
    // arms off square.
    const t = ((u - cu) * du + (v - cv) * dv) / (len * len);
    if (t < 0 || t > 1) return false;
    const px = cu + t * du - u;
    const py = cv + t * dv - v;
    // The half-width of 0.65 strokes gives the arms the stem's full thickness of 1.3 strokes.
    return Math.hypot(px, py) < stroke * 0.65;
  };
  const upper = arm(0.38, 0.52, 0.3, -0.3);
  const lower = arm(0.45, 0.46, 0.26, 0.32);
  if (stem || upper || lower) {
    const heat = 1 - v * 0.45;
    return [255, Math.round(120 + 70 * heat), Math.round(30 * heat), 1];
  }
  const glow = 1 - Math.hypot(u - 0.5, v - 0.5);
  return [Math.round(14 + 16 * glow), Math.round(14 + 10 * glow), Math.round(22 + 14 * glow), 1];
}

/** An .ico whose entries are PNG images (Windows Vista and later read these). */
function ico(sizes) {
  const images = sizes.map((size) => ({ size, data: draw(size) }));
  // Six header bytes plus 16 per image: five images make 86, which is also where the first PNG
  // starts. Bytes not written stay zero.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, index) => {
    const entry = 6 + index * 16;
    // The field is a single byte, and the format uses 0 to mean 256.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.data)]);
}

/** An .icns holding PNG entries: ic07 (128), ic08 (256), ic09 (512). */
function icns() {
  const entries = [['ic07', 128], ['ic08', 256], ['ic09', 512]].map(([type, size]) => {
    const data = draw(size);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    // The length is big-endian and counts the 8-byte header itself, as does the outer one.
    head.writeUInt32BE(data.length + 8, 4);
    return Buffer.concat([head, data]);
  });
  const body = Buffer.concat(entries);
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(body.length + 8, 4);
  return Buffer.concat([head, body]);
}

writeFileSync(join(here, 'icon.png'), draw(256));
writeFileSync(join(here, 'icon-mac.png'), draw(512));
writeFileSync(join(here, 'tray-icon.png'), draw(32));
writeFileSync(join(here, 'icon.ico'), ico([16, 24, 32, 48, 256]));
writeFileSync(join(here, 'icon.icns'), icns());
