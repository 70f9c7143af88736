/**
 * Codec-free frame handling: the scan for the black band some laptops leave
 * at the top of a capture (a camera notch, a hidden menu bar) and the
 * one-pass conversion of raw screen pixels to packed RGB with that band cut
 * away. One family over three pixel layouts, told apart by their offsets.
 */

/** Highest channel value (0..255) that still counts as black. */
export const BLACK_ROW_CHANNEL_MAX = 8;
/** Share of the frame height that is scanned for the top band. */
export const MAX_TRIM_FRACTION = 0.2;
/** The five columns, as fractions of the width, whose pixels the band scan looks at in each row. */
const SAMPLE_FRACTIONS = [0.1, 0.3, 0.5, 0.7, 0.9] as const;

interface PixelLayout {
  readonly bytesPerPixel: 3 | 4;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const RGB: PixelLayout = { bytesPerPixel: 3, red: 0, green: 1, blue: 2 };
const BGRA: PixelLayout = { bytesPerPixel: 4, red: 2, green: 1, blue: 0 };
const RGBA: PixelLayout = { bytesPerPixel: 4, red: 0, green: 1, blue: 2 };

export interface TrimmedRgb {
  /** Packed RGB of the rows below the band, exactly width × height × 3 bytes. */
  readonly rgb: Uint8Array;
  /** Height after the cut. */
  readonly height: number;
  readonly rowsCut: number;
}

/**
 * A frame whose size cannot be true fails loudly here: a buffer of the wrong
 * length would otherwise reach the scorer, which reads past its end.
 */
function checkGeometry(buffer: Uint8Array, width: number, height: number, layout: PixelLayout): void {
  const whole = (n: number) => Number.isSafeInteger(n) && n > 0;
  if (!whole(width) || !whole(height)) throw new Error(`frame size ${width}x${height} is not a positive whole size`);
  const expected = width * height * layout.bytesPerPixel;
  if (buffer.length !== expected) {
    throw new Error(`frame of ${width}x${height} needs ${expected} bytes, got ${buffer.length}`);
  }
}

function countTopBlackRows(buffer: Uint8Array, width: number, height: number, layout: PixelLayout): number {
  const limit = Math.floor(height * MAX_TRIM_FRACTION);
  const rowBytes = width * layout.bytesPerPixel;
  const samples = SAMPLE_FRACTIONS.map((f) => Math.floor(width * f) * layout.bytesPerPixel);
  for (let y = 0; y < limit; y++) {
    const row = y * rowBytes;
    for (const offset of samples) {
      const at = row + offset;
      if (
        buffer[at + layout.red]! > BLACK_ROW_CHANNEL_MAX ||
        buffer[at + layout.green]! > BLACK_ROW_CHANNEL_MAX ||
        buffer[at + layout.blue]! > BLACK_ROW_CHANNEL_MAX
      ) {
        return y;
      }
    }
  }
  // A band that fills the whole scanned fifth is no band: a dark loading screen must not be cut.
  return 0;
}

function toRgbTrimmed(buffer: Uint8Array, width: number, height: number, layout: PixelLayout): TrimmedRgb {
  checkGeometry(buffer, width, height, layout);
  const rowsCut = countTopBlackRows(buffer, width, height, layout);
  const { red, green, blue } = layout;
  const out = new Uint8Array((height - rowsCut) * width * 3);
  const end = buffer.length;
  for (let i = rowsCut * width * 4, o = 0; i < end; i += 4, o += 3) {
    out[o] = buffer[i + red]!;
    out[o + 1] = buffer[i + green]!;
    out[o + 2] = buffer[i + blue]!;
  }
  return { rgb: out, height: height - rowsCut, rowsCut };
}

export function countTopBlackRowsRgb(buffer: Uint8Array, width: number, height: number): number {
  return countTopBlackRows(buffer, width, height, RGB);
}

export function countTopBlackRowsBgra(buffer: Uint8Array, width: number, height: number): number {
  return countTopBlackRows(buffer, width, height, BGRA);
}

export function countTopBlackRowsRgba(buffer: Uint8Array, width: number, height: number): number {
  return countTopBlackRows(buffer, width, height, RGBA);
}

/** The platform's raw screen pixels (blue, green, red, alpha) to packed RGB, band cut, in one pass. */
export function bgraToRgbTrimmed(buffer: Uint8Array, width: number, height: number): TrimmedRgb {
  return toRgbTrimmed(buffer, width, height, BGRA);
}

/** A canvas read-back (red, green, blue, alpha) to packed RGB, band cut, in one pass. */
export function rgbaToRgbTrimmed(buffer: Uint8Array, width: number, height: number): TrimmedRgb {
  return toRgbTrimmed(buffer, width, height, RGBA);
}

/** Trim log line shared by every path that cuts a band. */
export function trimmedLine(rows: number): string {
  return `trimmed ${rows}px black bar from top (likely notch / menu bar reserve)`;
}
