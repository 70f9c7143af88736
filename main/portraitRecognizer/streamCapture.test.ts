/*
 * Exercises the stream grabber and its burst sessions on an in-memory platform, with a scripted
 * page standing in for the hidden capture page. `setUp` installs the platform, clock and logs
 * through `configureCapture`, then hooks window creation so that a burst request reaches the test
 * and its replies travel back through the real message handler. Stream frames are red and the
 * screen that per-frame capture reads is green, so one pixel byte shows which path served a frame.
 * Time is faked and moves only when a test advances it. The module under test keeps its window,
 * session and counter between calls, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Logger } from '../log.js';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory.js';
import type { Display, PlatformWindow } from '../platform/platform.js';
import { windowOptions } from '../platform/testing/windowOptions.js';
import { configureCapture } from './capture.js';
import { STREAM_BURST_CHANNEL, STREAM_ERROR_CHANNEL, STREAM_FRAME_CHANNEL, type BurstRequest } from './captureChannels.js';
import {
  createGrabber,
  meanAbsDiff,
  openBurstSession,
  resetStreamCapture,
  timingLine,
  WINDOW_READY_TIMEOUT_MS,
  type FrameGrabber,
} from './streamCapture.js';
import { fromRgb, paintRgb, screenSource } from './testing/captureSources.js';

/**
 * Unequal sides make a swap of width and height show up. At scale factor 1 these are also the
 * physical size that frame 0 must match.
 */
const W = 16;
const H = 10;
/**
 * The two colours differ clearly in their second byte, 20 against 200, which is the byte `source`
 * reads.
 */
const STREAM_RED: readonly [number, number, number] = [220, 20, 20];
const SCREEN_GREEN: readonly [number, number, number] = [20, 200, 20];
const WIDE = '{primaries:P3, transfer:SRGB, matrix:RGB, range:FULL}';

/**
 * Four bytes per pixel: the default size gives 16 × 10 × 4 = 640 bytes, the length a valid
 * full-size frame needs.
 */
const rgbaOf = (colour: readonly [number, number, number], width = W, height = H) =>
  fromRgb(paintRgb(width, height, () => colour), 'rgba');

/**
 * Each line starts with its level, so an assertion on 'warn stream …' checks the level as well as
 * the text.
 */
function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const push = (level: string) => (...parts: unknown[]) => void lines.push(`${level} ${parts.map(String).join(' ')}`);
  return { lines, debug: push('debug'), info: push('info'), warn: push('warn'), error: push('error') };
}

/**
 * An omitted field falls back to a full-size red frame. The default pixels are built for the
 * replied width and height, so a smaller reply is still consistent in itself; `bytes` overrides
 * them and can contradict the size.
 */
interface FrameReply {
  width?: number;
  height?: number;
  bytes?: Uint8Array;
  colour?: readonly [number, number, number];
}

/** A capture page driven by the test: it sees each burst request and answers when told. */
interface ScriptedPage {
  requests: BurstRequest[];
  windows: PlatformWindow[];
  /** Sends frame `index` of the latest (or the given) session. */
  frame(index: number, reply?: FrameReply, sessionId?: number): void;
  error(message: string, sessionId?: number): void;
}

interface Setup {
  colorSpace?: string | null;
  env?: Record<string, string>;
  /** Leaves the window's page loading for ever. */
  neverLoads?: boolean;
  /**
   * Spread over the defaults key by key, so giving `captureSources` or `displays` here replaces
   * the whole default list.
   */
  memory?: MemoryPlatformOptions;
  /**
   * Runs on arrival of the request, perhaps before the opening has asked for frame 0. Either order
   * works, because a frame without a waiter is buffered.
   */
  onBurst?: (page: ScriptedPage, request: BurstRequest) => void;
}

function setUp(options: Setup = {}): { memory: MemoryPlatform; page: ScriptedPage; log: ReturnType<typeof recordingLog>; streamLog: ReturnType<typeof recordingLog> } {
  const display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: W, height: H },
    workArea: { x: 0, y: 0, width: W, height: H },
    scaleFactor: 1,
    rotation: 0,
    colorSpace: options.colorSpace ?? null,
  };
  const memory = createMemoryPlatform({
    displays: [display],
    captureSources: [screenSource({ width: W, height: H, rgb: paintRgb(W, H, () => SCREEN_GREEN) })],
    ...options.memory,
  });
  const page: ScriptedPage = {
    requests: [],
    windows: [],
    // Needs at least one capture window, and a recorded request unless `sessionId` is given.
    // `grabMs` is 4 + index, so each frame's entry in the timing line can be told apart: frame 2
    // reports 6.
    frame(index, reply = {}, sessionId) {
      const window = page.windows[page.windows.length - 1]!;
      const width = reply.width ?? W;
      const height = reply.height ?? H;
      memory.sendFromOwnPage(window, {
        channel: STREAM_FRAME_CHANNEL,
        payload: { sessionId: sessionId ?? page.requests[page.requests.length - 1]!.sessionId, index, width, height, grabMs: 4 + index },
        bytes: reply.bytes ?? rgbaOf(reply.colour ?? STREAM_RED, width, height),
      });
    },
    error(message, sessionId) {
      const window = page.windows[page.windows.length - 1]!;
      memory.sendFromOwnPage(window, {
        channel: STREAM_ERROR_CHANNEL,
        payload: { sessionId: sessionId ?? page.requests[page.requests.length - 1]!.sessionId, message },
        bytes: null,
      });
    },
  };
  const create = memory.platform.windows.create;
  // Replaces the factory on the platform object before `configureCapture` hands that object over.
  // The original still does the creating, so `memory.calls` keeps its record of the options.
  memory.platform.windows.create = (windowOptions) => {
    const window = create(windowOptions);
    // Windows of other roles pass through unscripted; one test creates such a window to send
    // foreign messages.
    if (windowOptions.role !== 'capture') return window;
    page.windows.push(window);
    memory.pageTransport(window).onMessage((channel, payload) => {
      if (channel !== STREAM_BURST_CHANNEL) return;
      page.requests.push(payload as BurstRequest);
      options.onBurst?.(page, payload as BurstRequest);
    });
    // Taken before the method is replaced below; looked up later, it would be the replacement
    // calling itself.
    const load = window.contents.loadURL.bind(window.contents);
    Object.assign(window.contents, {
      loadURL: (url: string) => {
        const loading = load(url);
        // The opening awaits `loadURL`, so without this only its time budget can end the wait.
        if (!options.neverLoads) memory.finishLoad(window);
        return loading;
      },
    });
    return window;
  };
  const log = recordingLog();
  const streamLog = recordingLog();
  // The two logs stay separate because the session, fallback and timing lines go to `streamLog`.
  // `writeFile` has to resolve, since the capture page is written before it is loaded.
  configureCapture({
    platform: memory.platform,
    userDataDir: '/data',
    env: { ...options.env },
    // Reads the faked clock, so the deadlines computed from `now` and the timers that enforce them
    // advance together.
    now: () => Date.now(),
    journalEnabled: () => false,
    log,
    streamLog,
    fs: { readFile: () => Promise.reject(new Error('no files')), writeFile: () => Promise.resolve(), removeFile: () => Promise.resolve() },
  });
  return { memory, page, log, streamLog };
}

/** Every frame of the burst at once, as soon as the request arrives. */
const allFrames = (page: ScriptedPage, request: BurstRequest) => {
  for (let i = 0; i < request.frames; i++) page.frame(i);
};

/**
 * Looks at the green byte of the first pixel only: 200 means the screen source, any other value
 * counts as a stream frame.
 */
const source = (frame: { rgb: Uint8Array }) => (frame.rgb[1] === SCREEN_GREEN[1] ? 'per-frame' : 'stream');

/**
 * Asks for a PNG on the first and last frame only, so both settings of `wantPng` pass through the
 * grabber.
 */
async function burst(grabber: FrameGrabber, count = 4): Promise<string[]> {
  const from: string[] = [];
  for (let i = 0; i < count; i++) from.push(source(await grabber.next({ wantPng: i === 0 || i === count - 1 })));
  return from;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  // Sets the session counter back to 0, which is why tests can expect their first session to have
  // id 1.
  resetStreamCapture();
  vi.useRealTimers();
});

describe('stream grabber', () => {
  it('opens one hidden window, asks for the burst at the physical size and serves every frame from the stream', async () => {
    const { memory, page, streamLog } = setUp({ onBurst: allFrames, memory: {} });
    const grabber = await createGrabber(4, 400);
    expect(grabber.mode).toBe('stream');
    expect(page.requests).toEqual([{ sessionId: 1, sourceId: 'screen:1:0', width: W, height: H, frames: 4, intervalMs: 400 }]);
    const options = memory.calls.find((c) => c.method === 'create')?.args[1] as Record<string, unknown>;
    expect(options).toMatchObject({ role: 'capture', width: 64, height: 64, show: false, backgroundThrottling: false });
    expect(typeof options.pageScript).toBe('string');
    // Thumbnails are asked for at 0 × 0 because the opening uses only the source's id and name.
    expect(memory.calls.find((c) => c.method === 'getSources')?.args[0]).toEqual({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    expect(await burst(grabber)).toEqual(['stream', 'stream', 'stream', 'stream']);
    grabber.close();
    // The second close must do nothing: the single timing line and single teardown line expected
    // below depend on it.
    grabber.close();
    expect(page.windows[0]!.isDestroyed()).toBe(true);
    expect(streamLog.lines.filter((l) => l.startsWith('info stream frames:'))).toEqual(['info stream frames: arrival=[0, 0, 0, 0]ms grab=[4, 5, 6, 7]ms']);
    expect(streamLog.lines.filter((l) => l.includes('torn down'))).toHaveLength(1);
    expect(streamLog.lines.some((l) => l.startsWith('info stream session ready in 0ms (display 16x10 @1x → capture 16x10, colorSpace=n/a, source="Entire screen")'))).toBe(true);
  });

  it('buffers an early frame and hands it out without waiting', async () => {
    const { page } = setUp({ onBurst: (p) => p.frame(0) });
    const handle = await openBurstSession(4, 400);
    // Nobody is waiting for index 2 yet, so the frame goes into the buffer and `frameAt(2)`
    // resolves without starting a timer.
    page.frame(2, { colour: [1, 2, 3] });
    const frame = await handle.frameAt(2);
    expect(frame.rgba[0]).toBe(1);
  });

  it('ignores frames and errors that carry an older session’s id', async () => {
    const { page } = setUp({ onBurst: (p) => p.frame(0) });
    const first = await createGrabber(4, 400);
    first.close();
    const second = await createGrabber(4, 400);
    expect(page.requests.map((r) => r.sessionId)).toEqual([1, 2]);
    // Sent from the second session's own window, so the session id is all that tells it apart from
    // a live error.
    page.error('old session died', 1);
    page.frame(1, { colour: [9, 9, 9] }, 1);
    page.frame(1, { colour: STREAM_RED });
    await second.next();
    const frame = await second.next();
    expect(frame.rgb[0]).toBe(STREAM_RED[0]);
  });

  it('accepts messages only from its own window’s page and channels', async () => {
    const { memory, page } = setUp({
      onBurst: (p, request) => {
        // Another page of our own kind, with the live session's id: its frames must not count.
        const stranger = memory.platform.windows.create(windowOptions('other', { show: false, pageScript: '' }));
        memory.sendFromOwnPage(stranger, {
          channel: STREAM_FRAME_CHANNEL,
          payload: { sessionId: request.sessionId, index: 0, width: W, height: H, grabMs: 1 },
          bytes: rgbaOf(STREAM_RED),
        });
        // This time the window is the right one and the channel name is wrong.
        memory.sendFromOwnPage(p.windows[0]!, {
          channel: 'portrait-stream:frames',
          payload: { sessionId: request.sessionId, index: 0, width: W, height: H, grabMs: 1 },
          bytes: rgbaOf(STREAM_RED),
        });
      },
    });
    // Not awaited yet: frame 0 never counts, and the timeout that ends the opening needs the clock
    // to be advanced first.
    const opening = createGrabber(4, 400);
    await vi.advanceTimersByTimeAsync(6000);
    const grabber = await opening;
    expect(grabber.mode).toBe('per-frame');
    expect(page.requests).toHaveLength(1);
  });

  it('ignores a frame index outside the burst', async () => {
    const { page, streamLog } = setUp({ onBurst: (p) => p.frame(0) });
    const grabber = await createGrabber(2, 400);
    // A burst of 2 accepts indexes 0 and 1. If this one were recorded, the timing line would need
    // an entry for every index up to it; the two-entry line below shows that it was dropped.
    page.frame(1_000_000_000);
    page.frame(-1);
    page.frame(1);
    await grabber.next();
    await grabber.next();
    grabber.close();
    expect(streamLog.lines).toContain('info stream frames: arrival=[0, 0]ms grab=[4, 5]ms');
  });

  it('gives four per-frame frames when frame 0 is not at the physical size', async () => {
    // The 8 × 5 frame carries the right number of bytes for its size, so only the geometry check
    // on frame 0 can refuse it.
    const { page, streamLog } = setUp({ onBurst: (p) => p.frame(0, { width: W / 2, height: H / 2 }) });
    const grabber = await createGrabber(4, 400);
    expect(grabber.mode).toBe('per-frame');
    expect(await burst(grabber)).toEqual(['per-frame', 'per-frame', 'per-frame', 'per-frame']);
    expect(page.windows[0]!.isDestroyed()).toBe(true);
    expect(streamLog.lines).toContain(
      `warn stream capture unavailable (stream geometry mismatch: got 8x5, expected ${W}x${H}) — using per-frame capture`,
    );
  });

  it('serves frames 2 and 3 per-frame when frame 2 times out, still in stream mode, with one timing line', async () => {
    const { page, streamLog } = setUp({
      onBurst: (p) => {
        p.frame(0);
        p.frame(1);
      },
    });
    const grabber = await createGrabber(4, 400);
    const from = [source(await grabber.next()), source(await grabber.next())];
    const third = grabber.next();
    // Frame 2 is due 2 × 400 + 2000 = 2800 ms after the opening, and no fake time has passed
    // before this.
    await vi.advanceTimersByTimeAsync(2 * 400 + 2000);
    from.push(source(await third));
    page.frame(3); // too late: the session failed with frame 2
    from.push(source(await grabber.next()));
    expect(from).toEqual(['stream', 'stream', 'per-frame', 'per-frame']);
    expect(grabber.mode).toBe('stream');
    expect(streamLog.lines).toContain('warn stream frame 2 failed (stream frame 2 timed out) — per-frame capture for the rest');
    grabber.close();
    expect(page.windows[0]!.isDestroyed()).toBe(true);
    // The late frame 3 still gets its times recorded, since the failed session remains the active
    // one. Its pixels go unused because the grabber has already switched to its fallback.
    expect(streamLog.lines.filter((l) => l.startsWith('info stream frames:'))).toEqual([
      'info stream frames: arrival=[0, 0, ?, 2800]ms grab=[4, 5, ?, 7]ms',
    ]);
  });

  it('gives frame 2 until 2 × 400 + 2000 ms after the session opened', async () => {
    setUp({ onBurst: (p) => p.frame(0) });
    const handle = await openBurstSession(4, 400);
    let outcome = 'waiting';
    // Both outcomes are handled at once, so the state can be read between clock steps and the
    // rejection does not go unhandled.
    handle.frameAt(2).then(
      () => (outcome = 'frame'),
      (err: Error) => (outcome = err.message),
    );
    await vi.advanceTimersByTimeAsync(2799);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('stream frame 2 timed out');
  });

  it('waits at least 250 ms for a frame asked for after its deadline', async () => {
    setUp({ onBurst: (p) => p.frame(0) });
    const handle = await openBurstSession(4, 400);
    // Frame 3 is due at 3 × 400 + 2000 = 3200 ms. Asked for at 3100 it has 100 ms left, which the
    // minimum raises to 250.
    await vi.advanceTimersByTimeAsync(3100);
    let outcome = 'waiting';
    handle.frameAt(3).then(
      () => (outcome = 'frame'),
      (err: Error) => (outcome = err.message),
    );
    await vi.advanceTimersByTimeAsync(249);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('stream frame 3 timed out');
  });

  it('refuses a second opening 5 s after a live one, and lets one 16 s after supersede it', async () => {
    const { page } = setUp({ onBurst: (p) => p.frame(0) });
    const first = await openBurstSession(4, 400);
    await vi.advanceTimersByTimeAsync(5000);
    // At 5000 ms the first session is inside its 15000 ms live span. This refusal is the one
    // failure that does not tear the stream down, so the first session can go on to deliver frame
    // 1.
    const refused = await createGrabber(4, 400);
    expect(refused.mode).toBe('per-frame');
    expect(page.windows[0]!.isDestroyed()).toBe(false);
    page.frame(1);
    expect((await first.frameAt(1)).index).toBe(1);

    await vi.advanceTimersByTimeAsync(11_000);
    const second = await createGrabber(4, 400);
    expect(second.mode).toBe('stream');
    // The refused opening used up no id, because the counter moves only after the last in-flight
    // check.
    expect(page.requests.map((r) => r.sessionId)).toEqual([1, 2]);
    await expect(first.frameAt(2)).rejects.toThrow('stream session superseded');
  });

  it('falls back after a renderer error', async () => {
    const { page, streamLog } = setUp({ onBurst: (p) => p.frame(0) });
    const grabber = await createGrabber(4, 400);
    const first = await grabber.next();
    const second = grabber.next();
    // The error comes in while frame 1 is waited for.
    await vi.advanceTimersByTimeAsync(10);
    // Fails the whole session, which rejects the waiting frame 1 at once instead of at its 2400 ms
    // deadline.
    page.error('NotAllowedError: Permission denied');
    expect([source(first), source(await second)]).toEqual(['stream', 'per-frame']);
    expect(streamLog.lines.some((l) => l.includes('(stream renderer: NotAllowedError: Permission denied)'))).toBe(true);
  });

  it.each([
    ['a byte count short of width × height × 4', { bytes: new Uint8Array(W * H * 4 - 1) }],
    ['a width that is not whole', { width: 15.5, bytes: rgbaOf(STREAM_RED) }],
    ['no pixels at all', { bytes: new Uint8Array(0) }],
  ])('takes the fallback for a frame with %s instead of handing the scorer a wrong buffer', async (_name, reply) => {
    setUp({
      onBurst: (p) => {
        // Frame 0 must be valid or the opening itself would fail. The bad frame 1 is buffered as
        // sent and is refused only when it is converted, inside `next`, where the fallback takes
        // over.
        p.frame(0);
        p.frame(1, reply);
        p.frame(2);
      },
    });
    const grabber = await createGrabber(4, 400);
    const frames = [await grabber.next(), await grabber.next()];
    expect(frames.map(source)).toEqual(['stream', 'per-frame']);
    for (const frame of frames) expect(frame.rgb.length).toBe(frame.width * frame.height * 3);
    expect(grabber.mode).toBe('stream');
  });

  it('gives up on a window whose page never loads, within its budget', async () => {
    const { page } = setUp({ neverLoads: true, onBurst: allFrames });
    let grabber: FrameGrabber | null = null;
    void createGrabber(4, 400).then((g) => (grabber = g));
    await vi.advanceTimersByTimeAsync(WINDOW_READY_TIMEOUT_MS - 1);
    expect(grabber).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(grabber!.mode).toBe('per-frame');
    // The module remembers the window before its page loads, so even an opening that fails here
    // can destroy it.
    expect(page.windows[0]!.isDestroyed()).toBe(true);
  });

  it('gives up the whole opening 8 s after it began, however the listing and the window share that time', async () => {
    const source = screenSource({ width: W, height: H, rgb: paintRgb(W, H, () => SCREEN_GREEN) });
    // The listing takes 4500 of the 8000 ms, which leaves the window 3500 ms rather than its own
    // limit of 6000.
    setUp({ neverLoads: true, memory: { listCaptureSources: () => new Promise((resolve) => setTimeout(() => resolve([source]), 4500)) } });
    let grabber: FrameGrabber | null = null;
    void createGrabber(4, 400).then((g) => (grabber = g));
    await vi.advanceTimersByTimeAsync(7999);
    expect(grabber).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(grabber!.mode).toBe('per-frame');
  });

  it('gives up on a source listing that never answers', async () => {
    setUp({ memory: { listCaptureSources: () => new Promise(() => {}) } });
    let grabber: FrameGrabber | null = null;
    void createGrabber(4, 400).then((g) => (grabber = g));
    // The listing has its own limit of 5000 ms, shorter than the 8000 ms for the whole opening.
    await vi.advanceTimersByTimeAsync(5000);
    expect(grabber!.mode).toBe('per-frame');
  });

  it.each([
    ['the fixture variable', { PORTRAIT_CAPTURE_FIXTURE: '/fx/pick.png' }],
    ['the stream switch "off"', { PORTRAIT_STREAM_PATH: 'off' }],
  ])('takes the per-frame path at once with %s', async (_name, env) => {
    const { page } = setUp({ env, onBurst: allFrames });
    expect((await createGrabber(4, 400)).mode).toBe('per-frame');
    // No window at all shows that the stream was not even tried, as opposed to tried and
    // abandoned.
    expect(page.windows).toEqual([]);
  });

  it.each([
    ['a wide-gamut display, "off"', WIDE, 'off', 'p3-srgb', false],
    ['a wide-gamut display, "force"', WIDE, 'force', 'p3-srgb', true],
    ['an sRGB display', null, undefined, null, false],
  ])('marks and converts stream frames of %s', async (_name, colorSpace, mode, mark, converted) => {
    setUp({ colorSpace, env: mode ? { PORTRAIT_COLOR_TRANSFORM: mode } : {}, onBurst: allFrames });
    const grabber = await createGrabber(1, 400);
    const frame = await grabber.next();
    expect(frame.colorTransform).toBe(mark);
    // The mark and the pixels are checked separately: with "off" a wide-gamut frame is marked
    // while its green byte stays 20, and only "force" changes the bytes.
    expect(frame.rgb[1] !== STREAM_RED[1]).toBe(converted);
  });
});

describe('timing line and difference', () => {
  it('marks every index that never arrived', () => {
    // Both lists take their length from `timings`, so a gap at index 2 prints "?" in each and the
    // later entries keep their position.
    expect(timingLine({ timings: [10, 420, undefined, 1230], grabs: [3, 4, undefined, 5] })).toBe(
      'stream frames: arrival=[10, 420, ?, 1230]ms grab=[3, 4, ?, 5]ms',
    );
  });

  it('samples every 997th byte and is not a number for empty input', () => {
    const a = new Uint8Array(2000);
    const b = new Uint8Array(2000);
    b[997] = 10; // sampled: positions 0, 997, 1994
    b[500] = 200; // not sampled
    // Three positions are sampled and only one differs, by 10, so the mean is 10 / 3.
    expect(meanAbsDiff(a, b)).toBeCloseTo(10 / 3);
    // The shorter array sets the range; with length 0 nothing is sampled, and the result is NaN
    // rather than a 0 that would read as identical.
    expect(meanAbsDiff(new Uint8Array(0), b)).toBeNaN();
  });
});
