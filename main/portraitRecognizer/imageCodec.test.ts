import { describe, expect, it } from 'vitest';
import { cropPng, decodePngToRgb, encodePng, readImageSize } from './imageCodec.js';
import { renderHeroArt, renderHeroArtPng } from './testing/heroArt.js';

describe('image codec', () => {
  it('reads the size from the header without decoding', () => {
    expect(readImageSize(renderHeroArtPng(5, 31, 17))).toEqual({ width: 31, height: 17 });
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
    expect(() => encodePng(art.data, 50, 31)).toThrow('encodePng');
  });

  it('cuts a rectangle out of an encoded image, clipped to it', () => {
    const art = renderHeroArt(14, 20, 10);
    const png = encodePng(art.data, 20, 10);
    const cut = decodePngToRgb(cropPng(png, { left: 15, top: 8, width: 10, height: 10 }));
    expect([cut.width, cut.height]).toEqual([5, 2]);
    expect(Array.from(cut.rgb.subarray(0, 3))).toEqual(Array.from(art.data.subarray((8 * 20 + 15) * 3, (8 * 20 + 15) * 3 + 3)));
    expect(() => cropPng(png, { left: 30, top: 0, width: 5, height: 5 })).toThrow('outside');
  });
});
