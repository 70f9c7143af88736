/**
 * The per-frame capture path: one fresh look at the primary display, as a
 * packed RGB frame at the display's physical resolution, its top black band
 * cut away, its colours converted to sRGB when the display is wide-gamut.
 * The stream path shares the record, the conversions and the colour rules,
 * and falls back to this path whenever it cannot deliver.
 */
import { readFile as nodeReadFile, rm, writeFile as nodeWriteFile } from 'node:fs/promises';

import { createLogger, type Logger } from '../log.js';
import { isUnsupported, type CaptureSource, type Display, type Platform, type PlatformWindow } from '../platform/platform.js';
import { errorText, withinBudget } from './budget.js';
import { isWideGamutColorSpace, p3ToSrgbInPlace } from './colorTransform.js';
import { decodePngToRgb, encodePng, encodePngAsync, readImageSize } from './imageCodec.js';
import { journalEnabled as switchJournalEnabled, journalLastCapturePath } from './journalSwitch.js';
import { bgraToRgbTrimmed, countTopBlackRowsRgb, trimmedLine } from './rawFrame.js';

export const CAPTURE_LOG_SCOPE = 'portrait-recognizer/capture';
/** Least time between two writes of the last-capture image. */
export const DEBUG_DUMP_INTERVAL_MS = 2000;
/**
 * A source listing (which is the capture itself on the per-frame path) that
 * has not answered by then never will in time for a scan: a loaded machine
 * takes a second or more, a hung desktop layer forever.
 */
export const SOURCE_LISTING_TIMEOUT_MS = 5000;
export const NO_SOURCES_ERROR = "the platform's screen capture returned no sources";

export const FIXTURE_ENV = 'PORTRAIT_CAPTURE_FIXTURE';
export const COLOR_TRANSFORM_ENV = 'PORTRAIT_COLOR_TRANSFORM';
export const STREAM_PATH_ENV = 'PORTRAIT_STREAM_PATH';
export const COMPARE_DUMP_ENV = 'PORTRAIT_COMPARE_DUMP';

export type ColorTransform = 'p3-srgb';

/** One captured frame of the primary display; the record owns its buffers. */
export interface CaptureResult {
  width: number;
  /** Height after the top black band was cut away. */
  height: number;
  /** Packed RGB, exactly width × height × 3 bytes; converted colours when `colorTransform` is set. */
  rgb: Uint8Array;
  /** PNG of the same trimmed frame; null only for a raw-path frame whose caller did not ask for one. */
  png: Uint8Array | null;
  colorTransform: ColorTransform | null;
}

export interface CaptureOptions {
  /** Default true: only an explicit false turns the PNG off. */
  wantPng?: boolean;
}

export interface CaptureFs {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Removes a file that may already be gone. */
  removeFile(path: string): Promise<void>;
}

export interface CaptureDeps {
  readonly platform: Pick<Platform, 'screen' | 'capture' | 'windows'>;
  readonly userDataDir: string;
  /** The capture variables, read at each call; default the process environment (the comparison probe writes it). */
  readonly env?: Record<string, string | undefined>;
  readonly now?: () => number;
  readonly journalEnabled?: () => boolean;
  readonly fs?: CaptureFs;
  readonly log?: Logger;
  readonly streamLog?: Logger;
  /** Told of each hidden capture window the stream path creates (the shell attaches crash recovery). */
  readonly onCaptureWindow?: (window: PlatformWindow) => void;
}

export interface ResolvedCaptureDeps {
  readonly platform: Pick<Platform, 'screen' | 'capture' | 'windows'>;
  readonly userDataDir: string;
  readonly env: Record<string, string | undefined>;
  readonly now: () => number;
  readonly journalEnabled: () => boolean;
  readonly fs: CaptureFs;
  readonly log: Logger;
  readonly streamLog: Logger;
  readonly onCaptureWindow: (window: PlatformWindow) => void;
}

const nodeFs: CaptureFs = {
  readFile: async (path) => new Uint8Array(await nodeReadFile(path)),
  writeFile: (path, data) => nodeWriteFile(path, data),
  removeFile: (path) => rm(path, { force: true }),
};

let deps: ResolvedCaptureDeps | null = null;
/** Epoch milliseconds of the last debug dump. */
let lastDumpAt = 0;

/** Points both capture paths at the desktop; the entry module calls it once, tests before each case. */
export function configureCapture(options: CaptureDeps): ResolvedCaptureDeps {
  deps = {
    platform: options.platform,
    userDataDir: options.userDataDir,
    env: options.env ?? process.env,
    now: options.now ?? Date.now,
    journalEnabled: options.journalEnabled ?? switchJournalEnabled,
    fs: options.fs ?? nodeFs,
    log: options.log ?? createLogger(CAPTURE_LOG_SCOPE),
    streamLog: options.streamLog ?? createLogger('portrait-recognizer/stream'),
    onCaptureWindow: options.onCaptureWindow ?? (() => {}),
  };
  lastDumpAt = 0;
  return deps;
}

export function captureDeps(): ResolvedCaptureDeps {
  if (deps === null) throw new Error('screen capture is not set up');
  return deps;
}

/** The primary display's physical size (a missing or zero scale counts as 1) and colour space. */
export function physicalDisplay(display: Display): { width: number; height: number; scale: number; colorSpace: string | null } {
  const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
  return {
    width: Math.round(display.bounds.width * scale),
    height: Math.round(display.bounds.height * scale),
    scale,
    colorSpace: display.colorSpace ?? null,
  };
}

/** Screens only; the source on the display (ids compared as text), else the first one listed. */
export async function listScreenSources(
  platform: Pick<Platform, 'capture'>,
  displayId: number,
  thumbnailSize: { width: number; height: number },
  budgetMs: number = SOURCE_LISTING_TIMEOUT_MS,
): Promise<CaptureSource> {
  const answer = await withinBudget(
    platform.capture.getSources({ types: ['screen'], thumbnailSize }),
    budgetMs,
    'screen capture source listing',
  );
  if (isUnsupported(answer)) throw new Error(answer.reason);
  const source = answer.find((candidate) => candidate.displayId === String(displayId)) ?? answer[0];
  if (!source) throw new Error(NO_SOURCES_ERROR);
  return source;
}

/** Decodes an image and cuts its band; `png` is the input itself when nothing was cut. */
function decodeTrimmed(bytes: Uint8Array, log: Logger): { png: Uint8Array; width: number; height: number; rgb: Uint8Array } {
  const size = readImageSize(bytes);
  const image = decodePngToRgb(bytes);
  if (!size || size.width === 0 || size.height === 0) return { png: bytes, ...image };
  const rows = countTopBlackRowsRgb(image.rgb, image.width, image.height);
  if (rows === 0) return { png: bytes, ...image };
  log.info(trimmedLine(rows));
  const rgb = image.rgb.subarray(rows * image.width * 3);
  const height = image.height - rows;
  return { png: encodePng(rgb, image.width, height), width: image.width, height, rgb };
}

/** The image without its leading black rows, re-encoded as PNG; the very same bytes when there is nothing to cut. */
export async function trimTopBlackBar(bytes: Uint8Array): Promise<Uint8Array> {
  const log = deps?.log ?? createLogger(CAPTURE_LOG_SCOPE);
  const size = readImageSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return bytes;
  return decodeTrimmed(bytes, log).png;
}

/** An encoded image as a frame, band cut; used for fixtures and when raw pixels are unusable. */
export async function toNativeFrame(bytes: Uint8Array): Promise<CaptureResult> {
  const log = deps?.log ?? createLogger(CAPTURE_LOG_SCOPE);
  const frame = decodeTrimmed(bytes, log);
  return { width: frame.width, height: frame.height, rgb: frame.rgb, png: frame.png, colorTransform: null };
}

function maybeDump(d: ResolvedCaptureDeps, frame: CaptureResult, source: CaptureSource): void {
  if (!d.journalEnabled()) return;
  const now = d.now();
  if (now - lastDumpAt <= DEBUG_DUMP_INTERVAL_MS) return;
  // Test and update with no wait between them: two overlapping captures never both dump.
  lastDumpAt = now;
  const path = journalLastCapturePath(d.userDataDir);
  // A scan's frames carry no PNG, so the dump is encoded here, off the scan's path, from a copy:
  // the colour transform rewrites the frame's pixels in place right after this returns.
  const png = frame.png !== null ? Promise.resolve(frame.png) : encodePngAsync(frame.rgb.slice(), frame.width, frame.height);
  png
    .then(async (bytes) => {
      await d.fs.writeFile(path, bytes);
      d.log.info(`debug dump: ${bytes.length} bytes from "${source.name}" (display ${source.displayId}) → ${path}`);
      // A switch-off while the write ran has purged the journal already: this image must not outlive it.
      if (!d.journalEnabled()) await d.fs.removeFile(path);
    })
    .catch((err: unknown) => d.log.warn('debug dump write failed:', errorText(err)));
}

/** One frame of the primary display, or an error with a sentence the scan reports. */
export async function capture(options: CaptureOptions = {}): Promise<CaptureResult> {
  const d = captureDeps();
  const wantPng = options.wantPng !== false;
  const fixture = d.env[FIXTURE_ENV];
  if (fixture) {
    d.log.info(`using fixture capture from ${fixture}`);
    return toNativeFrame(await d.fs.readFile(fixture));
  }

  const display = d.platform.screen.getPrimaryDisplay();
  const physical = physicalDisplay(display);
  const source = await listScreenSources(d.platform, display.id, { width: physical.width, height: physical.height });
  const thumbnail = source.thumbnail;
  if (thumbnail === null) throw new Error(`screen capture source "${source.name}" gave no picture`);

  const { width: w, height: h, bgra } = thumbnail;
  let frame: CaptureResult;
  if (Number.isSafeInteger(w) && Number.isSafeInteger(h) && w > 0 && h > 0 && bgra.length === w * h * 4) {
    const trimmed = bgraToRgbTrimmed(bgra, w, h);
    if (trimmed.rowsCut > 0) d.log.info(trimmedLine(trimmed.rowsCut));
    // Encoded from the cut RGB rather than cropped out of a full encoding: one codec pass instead of three.
    const png = wantPng ? encodePng(trimmed.rgb, w, trimmed.height) : null;
    frame = { width: w, height: trimmed.height, rgb: trimmed.rgb, png, colorTransform: null };
  } else {
    d.log.warn(`raw pixel buffer has unexpected size (${bgra.length} bytes for ${w}x${h}) — taking the PNG path`);
    frame = await toNativeFrame(await thumbnail.png());
  }

  maybeDump(d, frame, source);

  const mode = d.env[COLOR_TRANSFORM_ENV];
  if (mode === 'force' || (mode !== 'off' && isWideGamutColorSpace(physical.colorSpace))) {
    p3ToSrgbInPlace(frame.rgb);
    frame.colorTransform = 'p3-srgb';
    d.log.info(`applied P3→sRGB transform (display colorSpace: ${physical.colorSpace ?? 'n/a'})`);
  }
  return frame;
}
