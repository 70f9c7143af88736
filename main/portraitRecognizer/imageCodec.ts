import { promisify } from 'node:util';
import { crc32, deflate } from 'node:zlib';

import { PNG } from 'pngjs';
import type { PixelBox } from '../../shared/portraitTypes.js';

export interface RgbImage {
  width: number;
  height: number;
  /** Packed RGB, row after row. */
  rgb: Uint8Array;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's IHDR, without decoding; null for anything else. */
export function readImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  for (let i = 0; i < PNG_SIGNATURE.length; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return null;
  // IHDR is always the first chunk: length(4) "IHDR"(4) width(4) height(4).
  if (bytes[12] !== 0x49 || bytes[13] !== 0x48 || bytes[14] !== 0x44 || bytes[15] !== 0x52) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Decodes a PNG to packed RGB; alpha is dropped, not composited. */
export function decodePngToRgb(bytes: Uint8Array): RgbImage {
  const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const { width, height, data } = png;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    rgb[o] = data[i]!;
    rgb[o + 1] = data[i + 1]!;
    rgb[o + 2] = data[i + 2]!;
  }
  return { width, height, rgb };
}

/**
 * Deflate level 1 with the Sub filter. On synthetic 3840 × 2160 pick screens
 * this takes 354 ms for 13.9 MB against 835 ms for 13.3 MB with pngjs's
 * defaults. sharp was measured on the same frames: level 6 with adaptive
 * filtering 770 ms for 14.1 MB, level 1 unfiltered 277 ms but 22.9 MB, which
 * the screenshot data URL would carry to both pages; no gain worth a native
 * binary per platform.
 */
export function encodePng(rgb: Uint8Array, width: number, height: number): Buffer {
  if (rgb.length !== width * height * 3) throw new Error(`encodePng: ${rgb.length} bytes do not match ${width}×${height}×3`);
  return PNG.sync.write(
    { width, height, data: Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength) } as PNG,
    { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 1, filterType: 1 },
  );
}

const deflateAsync = promisify(deflate);
/** Rows filtered between two yields to the event loop: under 1 MB of a 4K frame. */
const ROWS_PER_SLICE = 64;

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function pngFile(width: number, height: number, idat: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([Buffer.from(PNG_SIGNATURE), chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
}

/**
 * The same PNG format as `encodePng` (RGB, Sub filter, deflate level 1), made
 * without holding the event loop: the rows are filtered a slice at a time with
 * a yield between slices, and deflate runs on zlib's thread pool. A 4K frame
 * takes about as long as the synchronous encode, but nothing waits behind it.
 */
export async function encodePngAsync(rgb: Uint8Array, width: number, height: number): Promise<Buffer> {
  if (rgb.length !== width * height * 3) throw new Error(`encodePngAsync: ${rgb.length} bytes do not match ${width}×${height}×3`);
  const stride = width * 3;
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let top = 0; top < height; top += ROWS_PER_SLICE) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const end = Math.min(height, top + ROWS_PER_SLICE);
    for (let y = top; y < end; y++) {
      const from = y * stride;
      const to = y * (stride + 1);
      filtered[to] = 1; // Sub: each byte less the same channel of the pixel to its left
      for (let x = 0; x < 3 && x < stride; x++) filtered[to + 1 + x] = rgb[from + x]!;
      for (let x = 3; x < stride; x++) filtered[to + 1 + x] = (rgb[from + x]! - rgb[from + x - 3]!) & 0xff;
    }
  }
  return pngFile(width, height, await deflateAsync(filtered, { level: 1 }));
}

/** Most source samples taken along each axis of one output pixel's cell. */
const SAMPLES_PER_AXIS = 3;

/**
 * The image scaled down to at most `maxWidth` pixels wide, each output pixel
 * the mean of the source pixels of its cell (at most 3 × 3 of them, evenly
 * spread, so a 4K frame costs what a 1080p one does); an image no wider comes
 * back as it is.
 */
export function downscaleRgb(image: RgbImage, maxWidth: number): RgbImage {
  const { width, height, rgb } = image;
  if (width <= maxWidth) return image;
  const outWidth = maxWidth;
  const outHeight = Math.max(1, Math.round((height * outWidth) / width));
  const out = new Uint8Array(outWidth * outHeight * 3);
  const span = (index: number, count: number, size: number): [number, number] => {
    const from = Math.floor((index * size) / count);
    const to = Math.max(from + 1, Math.floor(((index + 1) * size) / count));
    return [from, to];
  };
  // The sampled source columns (as byte offsets in a row) of each output column, worked out once for every row.
  const S = SAMPLES_PER_AXIS;
  const columns = new Int32Array(outWidth * S);
  const columnCount = new Uint8Array(outWidth);
  for (let ox = 0; ox < outWidth; ox++) {
    const [from, to] = span(ox, outWidth, width);
    const step = Math.max(1, Math.floor((to - from) / S));
    let n = 0;
    for (let x = from; x < to && n < S; x += step) columns[ox * S + n++] = x * 3;
    columnCount[ox] = n;
  }
  const rows = new Int32Array(S);
  for (let oy = 0; oy < outHeight; oy++) {
    const [from, to] = span(oy, outHeight, height);
    const step = Math.max(1, Math.floor((to - from) / S));
    let rowCount = 0;
    for (let y = from; y < to && rowCount < S; y += step) rows[rowCount++] = y * width * 3;
    for (let ox = 0, o = oy * outWidth * 3; ox < outWidth; ox++, o += 3) {
      const n = columnCount[ox]!;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < rowCount; k++) {
        const row = rows[k]!;
        for (let c = 0; c < n; c++) {
          const i = row + columns[ox * S + c]!;
          r += rgb[i]!;
          g += rgb[i + 1]!;
          b += rgb[i + 2]!;
        }
      }
      const count = rowCount * n;
      out[o] = Math.round(r / count);
      out[o + 1] = Math.round(g / count);
      out[o + 2] = Math.round(b / count);
    }
  }
  return { width: outWidth, height: outHeight, rgb: out };
}

/** Cuts a rectangle out of an encoded PNG; the box is clipped to the image. */
export function cropPng(bytes: Uint8Array, box: PixelBox): Buffer {
  const image = decodePngToRgb(bytes);
  const left = Math.max(0, Math.min(image.width, Math.floor(box.left)));
  const top = Math.max(0, Math.min(image.height, Math.floor(box.top)));
  const width = Math.max(0, Math.min(image.width - left, Math.floor(box.width)));
  const height = Math.max(0, Math.min(image.height - top, Math.floor(box.height)));
  if (width === 0 || height === 0) throw new Error(`cropPng: box ${box.left},${box.top} ${box.width}×${box.height} lies outside the ${image.width}×${image.height} image`);
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const start = ((top + y) * image.width + left) * 3;
    out.set(image.rgb.subarray(start, start + width * 3), y * width * 3);
  }
  return encodePng(out, width, height);
}

