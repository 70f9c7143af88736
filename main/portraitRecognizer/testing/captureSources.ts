/** Screen sources for the memory platform, built from plain pixel data. */
import { PNG } from 'pngjs';

import type { CaptureSource } from '../../platform/platform.js';

export type Layout = 'rgb' | 'bgra' | 'rgba';

const OFFSETS: Record<Layout, { bpp: 3 | 4; r: number; g: number; b: number }> = {
  rgb: { bpp: 3, r: 0, g: 1, b: 2 },
  bgra: { bpp: 4, r: 2, g: 1, b: 0 },
  rgba: { bpp: 4, r: 0, g: 1, b: 2 },
};

/** Packed RGB in one of the three layouts (alpha opaque). */
export function fromRgb(rgb: Uint8Array, layout: Layout): Uint8Array {
  const { bpp, r, g, b } = OFFSETS[layout];
  const pixels = rgb.length / 3;
  const out = new Uint8Array(pixels * bpp);
  for (let p = 0; p < pixels; p++) {
    out[p * bpp + r] = rgb[p * 3]!;
    out[p * bpp + g] = rgb[p * 3 + 1]!;
    out[p * bpp + b] = rgb[p * 3 + 2]!;
    if (bpp === 4) out[p * bpp + 3] = 255;
  }
  return out;
}

/** A frame painted by a function of the pixel position. */
export function paintRgb(width: number, height: number, paint: (x: number, y: number) => readonly [number, number, number]): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rgb.set([r, g, b], (y * width + x) * 3);
    }
  return rgb;
}

export function rgbPng(rgb: Uint8Array, width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data = Buffer.from(fromRgb(rgb, 'rgba'));
  return PNG.sync.write(png);
}

export interface SourceOptions {
  id?: string;
  name?: string;
  displayId?: string;
  width: number;
  height: number;
  rgb: Uint8Array;
  /** Raw bytes in place of the RGB's BGRA, e.g. of a size that does not match. */
  bgra?: Uint8Array;
}

/** A screen source whose thumbnail shows the given picture. */
export function screenSource(options: SourceOptions): CaptureSource {
  const { width, height, rgb } = options;
  return {
    id: options.id ?? `screen:${options.displayId ?? '1'}:0`,
    name: options.name ?? 'Entire screen',
    displayId: options.displayId ?? '1',
    thumbnail: {
      width,
      height,
      bgra: options.bgra ?? fromRgb(rgb, 'bgra'),
      png: () => Promise.resolve(new Uint8Array(rgbPng(rgb, width, height))),
    },
  };
}
