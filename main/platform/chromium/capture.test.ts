/*
 * Checks how screens are listed, using an in-memory library handed in through `load`, so neither
 * the native package nor a desktop is needed. The fake counts its captures, which lets a test
 * prove that no picture was taken.
 */
import { describe, expect, it } from 'vitest';

import { isUnsupported, type CaptureSource } from '../platform.js';
import { createScreenCapture, NO_DESKTOP_SENTENCE, swapRedBlue, type ScreenshotLibrary } from './capture.js';

/**
 * Each picture is one pixel wide and four bytes go to a pixel, so an `rgba` of 8 bytes makes a 1 ×
 * 2 image.
 */
function library(monitors: { id: number; primary: boolean; rgba: number[] }[]): ScreenshotLibrary & { captures: number } {
  const lib = {
    captures: 0,
    Monitor: {
      all: () =>
        monitors.map((m) => ({
          id: () => m.id,
          name: () => `screen ${m.id}`,
          isPrimary: () => m.primary,
          captureImage: () => {
            // Counts on the returned object itself; a copy handed to the test would stay at 0.
            lib.captures += 1;
            return Promise.resolve({
              width: 1,
              height: m.rgba.length / 4,
              // A small Buffer may be a slice of Node's shared pool, so the reader has to respect
              // its `byteOffset`.
              toRaw: () => Promise.resolve(Buffer.from(m.rgba)),
              toPng: () => Promise.resolve(Buffer.from('png')),
            });
          },
        })),
    },
  };
  return lib;
}

const query = (width: number, height: number) => ({ types: ['screen'] as const, thumbnailSize: { width, height } });

describe('chromium screen sources', () => {
  it('lists the primary screen first with its raw pixels in blue, green, red, alpha order', async () => {
    const lib = library([
      { id: 7, primary: false, rgba: [1, 2, 3, 255] },
      { id: 9, primary: true, rgba: [10, 20, 30, 255, 40, 50, 60, 255] },
    ]);
    const sources = (await createScreenCapture({ headless: false, load: () => Promise.resolve(lib) }).getSources(query(1, 2))) as CaptureSource[];
    expect(sources.map((s) => [s.id, s.displayId])).toEqual([
      ['screen:9:0', '9'],
      ['screen:7:0', '7'],
    ]);
    // The first pixel 10, 20, 30, 255 comes out as 30, 20, 10, 255: red and blue trade places,
    // green and alpha stay.
    expect(Array.from(sources[0]!.thumbnail!.bgra)).toEqual([30, 20, 10, 255, 60, 50, 40, 255]);
    expect([sources[0]!.thumbnail!.width, sources[0]!.thumbnail!.height]).toEqual([1, 2]);
  });

  it('lists without capturing when no picture is asked for', async () => {
    const lib = library([{ id: 1, primary: true, rgba: [0, 0, 0, 255] }]);
    const sources = (await createScreenCapture({ headless: false, load: () => Promise.resolve(lib) }).getSources(query(0, 0))) as CaptureSource[];
    expect(sources[0]!.thumbnail).toBeNull();
    expect(lib.captures).toBe(0);
  });

  it.each([
    ['a headless run', true, () => Promise.resolve(library([])), NO_DESKTOP_SENTENCE],
    ['a library that will not load', false, () => Promise.reject(new Error('no binary for this platform')), 'no binary for this platform'],
  ])('refuses with a sentence in %s', async (_name, headless, load, text) => {
    // The headless case returns before `load` is called; the other one gets its text from the
    // rejected load.
    const answer = await createScreenCapture({ headless, load }).getSources(query(10, 10));
    // Were the answer a list, the left side would be false and `toContain` would fail.
    expect(isUnsupported(answer) && answer.reason).toContain(text);
  });

  it('swaps red and blue of every pixel and nothing else', () => {
    expect(Array.from(swapRedBlue(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])))).toEqual([3, 2, 1, 4, 7, 6, 5, 8]);
  });
});
