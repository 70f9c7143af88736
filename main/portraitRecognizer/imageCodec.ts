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

