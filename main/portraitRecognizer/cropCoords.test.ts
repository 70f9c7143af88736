/*
 * Pins the fixed slot boxes and the mapping from fractions of a content area to whole-pixel boxes.
 * Expected numbers are written out, so a change in rounding or geometry fails here.
 */
import { describe, expect, it } from 'vitest';
import { SLOT_ORDER, LIBRARY_PORTRAIT_ASPECT, cropBoxFor, pixelBoxFromFraction, roundHalfUp } from './cropCoords.js';

describe('static slot geometry', () => {
  it('places L1 and R5 at their fixed boxes', () => {
    expect(cropBoxFor('L1')).toEqual({ left: 228, top: 2, width: 110, height: 38 });
    expect(cropBoxFor('R5')).toEqual({ left: 1595, top: 2, width: 110, height: 38 });
  });

  it('keeps every static box inside a 1705 × 40 frame', () => {
    for (const slot of SLOT_ORDER) {
      const box = cropBoxFor(slot);
      expect(box.left + box.width).toBeLessThanOrEqual(1705);
      expect(box.top + box.height).toBeLessThanOrEqual(40);
    }
    // The last column, 1595 + 110 - 1, is the frame's final one, so R5 has no room to move right.
    expect(cropBoxFor('R5').left + 110 - 1).toBe(1704);
  });

  it('uses the exact 38/110 quotient for the portrait shape', () => {
    expect(LIBRARY_PORTRAIT_ASPECT).toBe(38 / 110);
  });
});

describe('pixelBoxFromFraction', () => {
  const full = { left: 0, top: 0, width: 1920, height: 1080 };

  // Width is not the difference of rounded edges: 12.5 + 110.5 = 123, less 13, would give 110, not
  // 111.
  it('rounds each edge that lands on x.5 upward, on its own', () => {
    // 0.5 / 1920 etc. put every product exactly on a half pixel.
    const box = pixelBoxFromFraction(
      { leftFrac: 12.5 / 1920, topFrac: 2.5 / 1080, widthFrac: 110.5 / 1920, heightFrac: 37.5 / 1080 },
      full,
    );
    expect(box).toEqual({ left: 13, top: 3, width: 111, height: 38 });
  });

  // Top is 140 + 0.1 × 1080 = 248; height 43.2 rounds to 43.
  it('shifts by a letterbox bar and scales to the content, ignoring the frame size', () => {
    const box = pixelBoxFromFraction(
      { leftFrac: 0.25, topFrac: 0.1, widthFrac: 0.05, heightFrac: 0.04 },
      { left: 0, top: 140, width: 2560, height: 1080 },
    );
    expect(box).toEqual({ left: 640, top: 248, width: 128, height: 43 });
  });

  it('does not clamp a box that runs past the content', () => {
    expect(pixelBoxFromFraction({ leftFrac: 1.1, topFrac: -0.1, widthFrac: 0.2, heightFrac: 0.2 }, { left: 0, top: 0, width: 100, height: 100 })).toEqual({
      left: 110,
      top: -10,
      width: 20,
      height: 20,
    });
  });

  // Ties go towards positive infinity, not away from zero, so -2.5 gives -2.
  it.each([
    [12.5, 13],
    [12.4999, 12],
    [-2.5, -2],
    [-2.6, -3],
    [0, 0],
  ])('rounds %d to %d', (value, expected) => {
    // toBe tells 0 from -0, so zero must come back as plain 0.
    expect(roundHalfUp(value)).toBe(expected);
  });
});
