/*
 * Checks the PNG codec mostly by round trips: generated art is encoded, decoded again and compared
 * with the original pixels. Both encoders are read back through `decodePngToRgb`, so a failure
 * there can come from either side. Downscaling is checked against hand-worked means, and cropping
 * against the source pixels.
 */
import { describe, expect, it } from 'vitest';
import { cropPng, decodePngToRgb, downscaleRgb, encodePng, encodePngAsync, readImageSize } from './imageCodec.js';
import { renderHeroArt, renderHeroArtPng } from './testing/heroArt.js';

describe('image codec', () => {
  it('reads the size from the header without decoding', () => {
    expect(readImageSize(renderHeroArtPng(5, 31, 17))).toEqual({ width: 31, height: 17 });
    // This text is 23 bytes long, and the height field ends at byte 24, so the length check
    // already answers null here, as it does for the empty array.
    expect(readImageSize(new TextEncoder().encode('GIF89a not a png at all'))).toBeNull();
    expect(readImageSize(new Uint8Array(0))).toBeNull();
  });

  it('decodes an RGBA PNG to packed RGB, alpha dropped', () => {
    const art = renderHeroArt(9, 40, 22);
    const decoded = decodePngToRgb(renderHeroArtPng(9, 40, 22));
    expect(decoded).toEqual({ width: 40, height: 22, rgb: art.data });
  });

  it('encodes packed RGB losslessly', () => {
    const art = renderHeroArt(12, 50, 30);
    expect(decodePngToRgb(encodePng(art.data, 50, 30)).rgb).toEqual(art.data);
    // 50 × 31 needs 4650 bytes and the art has 4500.
    expect(() => encodePng(art.data, 50, 31)).toThrow('encodePng');
  });

  it('encodes packed RGB losslessly without holding the event loop, and refuses a size that does not match', async () => {
    const art = renderHeroArt(12, 50, 300);
    // The timer can fire only when the encoder gives up the thread, so its count shows that other
    // work gets a turn.
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 0);
    const png = await encodePngAsync(art.data, 50, 300);
    clearInterval(ticker);
    expect(decodePngToRgb(png)).toEqual({ width: 50, height: 300, rgb: art.data });
    // 300 rows go in slices of 64, with a turn of the event loop before each.
    expect(ticks).toBeGreaterThan(0);
    // The size check runs inside an async function, so it arrives as a rejection, not a
    // synchronous throw.
    await expect(encodePngAsync(art.data, 50, 301)).rejects.toThrow('encodePngAsync');
  });

  it.each([
    // width, height, max width → output size, first output pixel
    { size: [6, 2], max: 3, out: [3, 1], first: 'the mean of its 2 × 2 cell' },
    { size: [4, 4], max: 4, out: [4, 4], first: 'the image itself' },
    { size: [12, 6], max: 2, out: [2, 1], first: '3 × 3 samples of its 6 × 6 cell' },
  ])('scales $size down to at most $max wide: $first', ({ size: [w, h], max, out: [ow, oh] }) => {
    // Red counts columns, green counts rows.
    const rgb = new Uint8Array(w! * h! * 3);
    // In the 12 × 6 case the samples 0, 20 and 40 average to 20, where all six columns would give
    // 25.
    for (let y = 0; y < h!; y++) for (let x = 0; x < w!; x++) rgb.set([x * 10, y * 10, 7], (y * w! + x) * 3);
    const small = downscaleRgb({ width: w!, height: h!, rgb }, max);
    expect([small.width, small.height]).toEqual([ow, oh]);
    const first = Array.from(small.rgb.subarray(0, 3));
    // The same array comes back, not a copy, so input and result share their pixels.
    if (ow === w) expect(small.rgb).toBe(rgb);
    else if (w === 6) expect(first).toEqual([5, 5, 7]); // columns 0-1, rows 0-1
    else expect(first).toEqual([20, 20, 7]); // columns and rows 0, 2, 4
  });

  it('cuts a rectangle out of an encoded image, clipped to it', () => {
    const art = renderHeroArt(14, 20, 10);
    const png = encodePng(art.data, 20, 10);
    const cut = decodePngToRgb(cropPng(png, { left: 15, top: 8, width: 10, height: 10 }));
    // From left 15 only 5 of 20 columns remain, from top 8 only 2 of 10 rows.
    expect([cut.width, cut.height]).toEqual([5, 2]);
    expect(Array.from(cut.rgb.subarray(0, 3))).toEqual(Array.from(art.data.subarray((8 * 20 + 15) * 3, (8 * 20 + 15) * 3 + 3)));
    // Left 30 is clamped to 20, which leaves a width of 0.
    expect(() => cropPng(png, { left: 30, top: 0, width: 5, height: 5 })).toThrow('outside');
  });
});
