/**
 * The stream capture path: one live desktop stream of the primary display
 * for the length of a burst, opened by a hidden capture window that grabs
 * the frames at the burst's spacing and sends them raw, instead of a whole
 * capture set-up per frame (a second or more on a loaded gaming machine).
 * The grabber falls back to the per-frame path whenever the stream cannot be
 * opened or stops delivering, so a scan never fails because of it.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { OwnPageMessage, PlatformWindow, Unsubscribe } from '../platform/platform.js';
import { errorText, SCAN_WAIT_BUDGET_MS, withinBudget } from './budget.js';
import {
  capture,
  captureDeps,
  COLOR_TRANSFORM_ENV,
  COMPARE_DUMP_ENV,
  FIXTURE_ENV,
  listScreenSources,
  physicalDisplay,
  SOURCE_LISTING_TIMEOUT_MS,
  STREAM_PATH_ENV,
  type CaptureOptions,
  type CaptureResult,
} from './capture.js';
import { capturePreloadSource } from './capturePreload.js';
import {
  STREAM_BURST_CHANNEL,
  STREAM_ERROR_CHANNEL,
  STREAM_FRAME_CHANNEL,
  type BurstRequest,
} from './captureChannels.js';
import { isWideGamutColorSpace, p3ToSrgbInPlace } from './colorTransform.js';
import { encodePng } from './imageCodec.js';
import { rgbaToRgbTrimmed, trimmedLine } from './rawFrame.js';

/** Wait for frame 0: the stream's set-up in the capture window and the first grab. */
export const SETUP_TIMEOUT_MS = 6000;
/** Frame i > 0 is due i × spacing + this after the session opened. */
export const FRAME_GRACE_MS = 2000;
/** No frame request waits less, even past its deadline. */
export const MIN_FRAME_WAIT_MS = 250;
/** A session that has not failed counts as in flight this long after it opened. */
export const LIVE_SESSION_MS = 15000;
/** Creating the hidden window and loading its page; past it the stream is not tried for this burst. */
export const WINDOW_READY_TIMEOUT_MS = SETUP_TIMEOUT_MS;
/**
 * The whole opening (source listing, hidden window, frame 0) gives up by
 * then, whatever its parts' own limits allow (up to 17 s together): 2 s
 * inside the scan's wait for its grabber, so that a slow set-up ends in the
 * per-frame grabber instead of a failed scan. Frame 0 keeps its full wait
 * unless the set-up before it took more than 2 s.
 */
export const OPEN_BUDGET_MS = SCAN_WAIT_BUDGET_MS - 2000;
export const CAPTURE_WINDOW_SIZE = 64;
export const STREAM_PAGE_FILE = 'portrait-stream.html';
const STREAM_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>portrait-stream</title></head><body></body></html>\n';
const ALREADY_IN_FLIGHT = 'a stream session is already in flight';

/** A frame as the main side keeps it. */
export interface StreamFrame {
  index: number;
  width: number;
  height: number;
  grabMs: number;
  rgba: Uint8Array;
  /** Milliseconds after the session opened. */
  arrivedAtMs: number;
}

interface Waiter {
  resolve(frame: StreamFrame): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface BurstSession {
  readonly id: number;
  readonly openedAt: number;
  /** Frames asked of the capture window; no index beyond them is taken. */
  readonly frames: number;
  readonly pending: Map<number, Waiter>;
  readonly buffered: Map<number, StreamFrame>;
  failed: Error | null;
  readonly timings: (number | undefined)[];
  readonly grabs: (number | undefined)[];
}

export interface StreamSessionHandle {
  frameAt(index: number): Promise<StreamFrame>;
  readonly displayColorSpace: string | null;
  logTimings(): void;
}

export type GrabberMode = 'stream' | 'per-frame';

/** The frame source of one burst. */
export interface FrameGrabber {
  readonly mode: GrabberMode;
  next(options?: CaptureOptions): Promise<CaptureResult>;
  close(): void;
}

// Module state: the hidden window, the session counter and the active session.
let captureWindow: PlatformWindow | null = null;
let stopListening: Unsubscribe | null = null;
let sessionCounter = 0;
let active: BurstSession | null = null;

const log = () => captureDeps().streamLog;

function failSession(session: BurstSession, error: Error): void {
  session.failed = error;
  for (const waiter of session.pending.values()) {
    clearTimeout(waiter.timer);
    waiter.reject(error);
  }
  session.pending.clear();
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A message of the hidden window's own page, on one of its own channels; anything else is dropped. */
function onCaptureMessage(from: PlatformWindow, message: OwnPageMessage): void {
  if (from !== captureWindow || active === null) return;
  const session = active;
  const payload = (typeof message.payload === 'object' && message.payload !== null ? message.payload : {}) as Record<string, unknown>;
  if (payload.sessionId !== session.id) return;
  if (message.channel === STREAM_ERROR_CHANNEL) {
    const text = typeof payload.message === 'string' ? payload.message : String(payload.message);
    failSession(session, new Error(`stream renderer: ${text}`));
    return;
  }
  if (message.channel !== STREAM_FRAME_CHANNEL) return;
  const { index } = payload;
  // An index past the burst would make the timing lists as long as the index says.
  if (!isWhole(index) || index < 0 || index >= session.frames) return;
  // Width, height and bytes are kept as sent: the conversion refuses a frame whose size cannot be true.
  const frame: StreamFrame = {
    index,
    width: typeof payload.width === 'number' ? payload.width : NaN,
    height: typeof payload.height === 'number' ? payload.height : NaN,
    grabMs: typeof payload.grabMs === 'number' ? payload.grabMs : NaN,
    rgba: message.bytes ?? new Uint8Array(0),
    arrivedAtMs: captureDeps().now() - session.openedAt,
  };
  session.timings[index] = frame.arrivedAtMs;
  session.grabs[index] = frame.grabMs;
  const waiter = session.pending.get(index);
  if (waiter) {
    clearTimeout(waiter.timer);
    session.pending.delete(index);
    waiter.resolve(frame);
    return;
  }
  session.buffered.set(index, frame);
}

/** The hidden capture window, created on demand with its page written afresh. */
async function getCaptureWindow(): Promise<PlatformWindow> {
  if (captureWindow && !captureWindow.isDestroyed()) return captureWindow;
  const d = captureDeps();
  log().info('creating hidden capture window');
  const window = d.platform.windows.create({
    role: 'capture',
    width: CAPTURE_WINDOW_SIZE,
    height: CAPTURE_WINDOW_SIZE,
    frame: false,
    transparent: false,
    backgroundColor: '#000000',
    alwaysOnTop: false,
    visibleOnAllWorkspaces: false,
    visibleOnFullScreen: false,
    skipTaskbar: true,
    resizable: false,
    movable: false,
    focusable: false,
    show: false,
    pageScript: capturePreloadSource(),
    // The burst's spacing runs on this page's timers, and a hidden page is what renderers throttle.
    backgroundThrottling: false,
  });
  captureWindow = window;
  stopListening?.();
  stopListening = window.contents.onOwnMessage((message) => onCaptureMessage(window, message));
  d.onCaptureWindow(window);
  // Media capture needs a secure context: a local file is one, an inline data page is not.
  const page = join(d.userDataDir, STREAM_PAGE_FILE);
  await d.fs.writeFile(page, new TextEncoder().encode(STREAM_PAGE));
  await window.contents.loadURL(pathToFileURL(page).href);
  return window;
}

/** Opens one stream session of `frames` frames `intervalMs` apart, checked on frame 0. */
export async function openBurstSession(frames: number, intervalMs: number): Promise<StreamSessionHandle> {
  const d = captureDeps();
  const inFlight = () => active !== null && active.failed === null && d.now() - active.openedAt < LIVE_SESSION_MS;
  if (inFlight()) throw new Error(ALREADY_IN_FLIGHT);

  const display = d.platform.screen.getPrimaryDisplay();
  const physical = physicalDisplay(display);
  const startedAt = d.now();
  const left = () => Math.max(0, startedAt + OPEN_BUDGET_MS - d.now());
  const source = await listScreenSources(d.platform, display.id, { width: 0, height: 0 }, Math.min(SOURCE_LISTING_TIMEOUT_MS, left()));
  const window = await withinBudget(getCaptureWindow(), Math.min(WINDOW_READY_TIMEOUT_MS, left()), 'hidden capture window');
  // Another opening may have gone live while this one waited for the platform.
  if (inFlight()) throw new Error(ALREADY_IN_FLIGHT);

  sessionCounter += 1;
  const session: BurstSession = {
    id: sessionCounter,
    openedAt: d.now(),
    frames,
    pending: new Map(),
    buffered: new Map(),
    failed: null,
    timings: [],
    grabs: [],
  };
  active = session;
  const request: BurstRequest = {
    sessionId: session.id,
    sourceId: source.id,
    width: physical.width,
    height: physical.height,
    frames,
    intervalMs,
  };
  window.contents.send(STREAM_BURST_CHANNEL, request);

  const frameAt = (index: number): Promise<StreamFrame> => {
    if (active !== session) return Promise.reject(new Error('stream session superseded'));
    if (session.failed) return Promise.reject(session.failed);
    const ready = session.buffered.get(index);
    if (ready) {
      session.buffered.delete(index);
      return Promise.resolve(ready);
    }
    const budget = index === 0 ? Math.min(SETUP_TIMEOUT_MS, left()) : index * intervalMs + FRAME_GRACE_MS - (d.now() - session.openedAt);
    return new Promise<StreamFrame>((resolve, reject) => {
      const timer = setTimeout(() => {
        session.pending.delete(index);
        const error = new Error(`stream frame ${index} timed out`);
        failSession(session, error);
        reject(error);
      }, Math.max(budget, MIN_FRAME_WAIT_MS));
      session.pending.set(index, { resolve, reject, timer });
    });
  };

  const first = await frameAt(0);
  if (first.width !== physical.width || first.height !== physical.height) {
    // Scaled-down portraits would be scored as other heroes.
    const error = new Error(
      `stream geometry mismatch: got ${first.width}x${first.height}, expected ${physical.width}x${physical.height}`,
    );
    failSession(session, error);
    throw error;
  }
  session.buffered.set(0, first);
  log().info(
    `stream session ready in ${d.now() - startedAt}ms (display ${display.bounds.width}x${display.bounds.height} @${physical.scale}x → capture ${physical.width}x${physical.height}, colorSpace=${physical.colorSpace ?? 'n/a'}, source="${source.name}")`,
  );

  return {
    frameAt,
    displayColorSpace: physical.colorSpace,
    logTimings: () => log().info(timingLine(session)),
  };
}

/** "stream frames: arrival=[…]ms grab=[…]ms", one entry per index up to the highest that arrived, "?" for a gap. */
export function timingLine(session: Pick<BurstSession, 'timings' | 'grabs'>): string {
  const list = (values: (number | undefined)[]) =>
    Array.from({ length: session.timings.length }, (_, i) => (values[i] === undefined ? '?' : String(values[i]))).join(', ');
  return `stream frames: arrival=[${list(session.timings)}]ms grab=[${list(session.grabs)}]ms`;
}

/** A stream frame as the same record the per-frame path gives. */
export async function toCaptureResult(frame: StreamFrame, wantPng: boolean, colorSpace: string | null): Promise<CaptureResult> {
  const d = captureDeps();
  const trimmed = rgbaToRgbTrimmed(frame.rgba, frame.width, frame.height);
  if (trimmed.rowsCut > 0) d.log.info(trimmedLine(trimmed.rowsCut));
  const png = wantPng ? encodePng(trimmed.rgb, frame.width, trimmed.height) : null;
  const result: CaptureResult = { width: frame.width, height: trimmed.height, rgb: trimmed.rgb, png, colorTransform: null };
  if (d.env[COLOR_TRANSFORM_ENV] === 'force') {
    p3ToSrgbInPlace(result.rgb);
    result.colorTransform = 'p3-srgb';
  } else if (isWideGamutColorSpace(colorSpace)) {
    // The canvas pinned to sRGB has converted the pixels already; a second conversion would shift every hue.
    result.colorTransform = 'p3-srgb';
  }
  return result;
}

export function perFrameGrabber(): FrameGrabber {
  return { mode: 'per-frame', next: (options) => capture(options), close: () => {} };
}

/** The frame source for one burst; never fails. */
export async function createGrabber(frames: number, intervalMs: number): Promise<FrameGrabber> {
  const d = captureDeps();
  if (d.env[FIXTURE_ENV] || d.env[STREAM_PATH_ENV] === 'off') return perFrameGrabber();
  let handle: StreamSessionHandle;
  try {
    handle = await openBurstSession(frames, intervalMs);
  } catch (err) {
    const text = errorText(err);
    log().warn(`stream capture unavailable (${text}) — using per-frame capture`);
    // The refusal leaves the other session and its window alone.
    if (!text.includes('already in flight')) disposeStream();
    return perFrameGrabber();
  }
  const session = active;
  let counter = 0;
  let fallback: FrameGrabber | null = null;
  let closed = false;
  return {
    mode: 'stream',
    async next(options: CaptureOptions = {}) {
      const index = counter++;
      if (fallback) return fallback.next(options);
      try {
        const frame = await handle.frameAt(index);
        return await toCaptureResult(frame, options.wantPng !== false, handle.displayColorSpace);
      } catch (err) {
        log().warn(`stream frame ${index} failed (${errorText(err)}) — per-frame capture for the rest`);
        fallback = perFrameGrabber();
        return fallback.next(options);
      }
    },
    close() {
      if (closed) return;
      closed = true;
      handle.logTimings();
      // A session that another opening superseded no longer owns the window.
      if (active === null || active === session) disposeStream();
    },
  };
}

/** Forgets the active session (its waiting requests are not failed) and destroys the hidden window. */
export function disposeStream(): void {
  active = null;
  stopListening?.();
  stopListening = null;
  const window = captureWindow;
  captureWindow = null;
  if (window && !window.isDestroyed()) {
    // A lingering hidden window keeps the app from quitting on Windows when its last visible window closes.
    window.destroy();
    log().info('capture session torn down (hidden window destroyed)');
  }
}

/** Mean absolute difference over every 997th byte (a prime, so the samples never fall in step with the pixel grid). */
export function meanAbsDiff(a: Uint8Array, b: Uint8Array, stride = 997): number {
  const end = Math.min(a.length, b.length);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < end; i += stride) {
    sum += Math.abs(a[i]! - b[i]!);
    count += 1;
  }
  return count === 0 ? NaN : sum / count;
}

export interface CompareReport {
  legacy: { width: number; height: number; ms: number };
  stream: { width: number; height: number; ms: number };
  geometryMatch: boolean;
  displayColorSpace: string | null;
  diffRaw: number | null;
  diffAfterP3OnLegacy: number | null;
}

/** Saturated primaries: on greyish screen content P3 and sRGB readings differ by less than one unit. */
const TEST_CARD_COLOURS = ['#ff0000', '#00ff00', '#0000ff', '#ff00ff', '#00ffff', '#ffff00'];
const TEST_CARD_PAINT_MS = 800;

function testCardUrl(): string {
  const columns = TEST_CARD_COLOURS.map((colour) => `<div style="flex:1;background:${colour}"></div>`).join('');
  const html = `<!doctype html><html><head><title>capture test card</title></head><body style="margin:0;display:flex;height:100vh">${columns}</body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** Development probe: one frame through each path, and how they differ. */
export async function compareCapturePaths(): Promise<CompareReport> {
  const d = captureDeps();
  const hadTransform = Object.prototype.hasOwnProperty.call(d.env, COLOR_TRANSFORM_ENV);
  const savedTransform = d.env[COLOR_TRANSFORM_ENV];
  d.env[COLOR_TRANSFORM_ENV] = 'off';
  const display = d.platform.screen.getPrimaryDisplay();
  const card = d.platform.windows.create({
    role: 'capture-test-card',
    width: Math.round(display.bounds.width * 0.8),
    height: Math.round(display.bounds.height * 0.8),
    frame: false,
    transparent: false,
    backgroundColor: '#000000',
    alwaysOnTop: 'screen-saver',
    visibleOnAllWorkspaces: false,
    visibleOnFullScreen: true,
    skipTaskbar: true,
    resizable: false,
    movable: false,
    focusable: false,
    show: true,
    // Its own empty script: the card gets no bridge.
    pageScript: '',
  });
  try {
    void card.contents.loadURL(testCardUrl()).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, TEST_CARD_PAINT_MS));
    const opened = d.now();
    const handle = await openBurstSession(2, 700);
    await handle.frameAt(0); // opening the session can itself change the screen
    const streamMs = d.now() - opened;
    const legacyStart = d.now();
    const legacy = await capture({ wantPng: false });
    const legacyMs = d.now() - legacyStart;
    const stream = await toCaptureResult(await handle.frameAt(1), false, handle.displayColorSpace);
    handle.logTimings();
    const dumpDir = d.env[COMPARE_DUMP_ENV];
    if (dumpDir) {
      await d.fs.writeFile(join(dumpDir, 'compare-legacy.png'), encodePng(legacy.rgb, legacy.width, legacy.height));
      await d.fs.writeFile(join(dumpDir, 'compare-stream.png'), encodePng(stream.rgb, stream.width, stream.height));
    }
    const geometryMatch = legacy.width === stream.width && legacy.height === stream.height;
    let diffAfterP3OnLegacy: number | null = null;
    if (geometryMatch) {
      const converted = legacy.rgb.slice();
      p3ToSrgbInPlace(converted);
      diffAfterP3OnLegacy = meanAbsDiff(stream.rgb, converted);
    }
    return {
      legacy: { width: legacy.width, height: legacy.height, ms: legacyMs },
      stream: { width: stream.width, height: stream.height, ms: streamMs },
      geometryMatch,
      displayColorSpace: handle.displayColorSpace,
      diffRaw: geometryMatch ? meanAbsDiff(stream.rgb, legacy.rgb) : null,
      diffAfterP3OnLegacy,
    };
  } finally {
    if (!card.isDestroyed()) card.destroy();
    disposeStream();
    if (hadTransform) d.env[COLOR_TRANSFORM_ENV] = savedTransform;
    else delete d.env[COLOR_TRANSFORM_ENV];
  }
}

/** Test seam: forgets everything, as a fresh process would. */
export function resetStreamCapture(): void {
  disposeStream();
  sessionCounter = 0;
}
