/**
 * Reference tiles. Every tile compared with a reference tile must come from
 * this one resampler: another kernel on one side shifts every correlation.
 */
export const TILE_W = 96;
export const TILE_H = 33;
export const TILE_BYTES = TILE_W * TILE_H * 3;

/** Bilinear with pixel-centre alignment and edge clamping; channels rounded to nearest. */
export function resizeRgbBilinear(rgb: Uint8Array, srcW: number, srcH: number, dstW: number, dstH: number): Uint8Array {
  const out = new Uint8Array(dstW * dstH * 3);
  if (srcW <= 0 || srcH <= 0) return out;
  const sx = srcW / dstW;
  const sy = srcH / dstH;
  for (let y = 0; y < dstH; y++) {
    const fy = Math.min(srcH - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(srcH - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < dstW; x++) {
      const fx = Math.min(srcW - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(srcW - 1, x0 + 1);
      const wx = fx - x0;
      const a = (y0 * srcW + x0) * 3;
      const b = (y0 * srcW + x1) * 3;
      const c = (y1 * srcW + x0) * 3;
      const d = (y1 * srcW + x1) * 3;
      const o = (y * dstW + x) * 3;
      for (let ch = 0; ch < 3; ch++) {
        const top = rgb[a + ch]! * (1 - wx) + rgb[b + ch]! * wx;
        const bottom = rgb[c + ch]! * (1 - wx) + rgb[d + ch]! * wx;
        out[o + ch] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return out;
}

export function encodeTile(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export function decodeTile(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}
