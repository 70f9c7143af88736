/*
 * Checks screen capture against an in-memory platform, a clock moved by hand and a fake file
 * system, so no test needs a real screen or writes to disk. These are handed to configureCapture,
 * mostly through setUp; a test then captures or calls a PNG helper and looks at the frame, the
 * recorded writes, the platform calls or the log lines. The cases follow a frame from the choice
 * of its source through the cut of a black top band and the colour conversion to the debug dump,
 * which depends on both the clock and the journal switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Logger } from '../log.js';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../platform/memory.js';
import { unsupported, type CaptureSource, type Display } from '../platform/platform.js';
import { capture, configureCapture, NO_SOURCES_ERROR, SOURCE_LISTING_TIMEOUT_MS, toNativeFrame, trimTopBlackBar } from './capture.js';
import { decodePngToRgb, readImageSize } from './imageCodec.js';
import { paintRgb, rgbPng, screenSource } from './testing/captureSources.js';

/**
 * The two descriptions differ in their primaries alone, so a difference in outcome between them
 * comes from the gamut.
 */
const WIDE = '{primaries:P3, transfer:SRGB, matrix:RGB, range:FULL}';
const STANDARD = '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}';

/**
 * The default applies to undefined but not to null, so null stands for a display that reports no
 * colour space. The 16 × 10 bounds at scale 1 match the default source in setUp.
 */
function display(colorSpace: string | null = STANDARD, id = 1): Display {
  return {
    id,
    bounds: { x: 0, y: 0, width: 16, height: 10 },
    workArea: { x: 0, y: 0, width: 16, height: 10 },
    scaleFactor: 1,
    rotation: 0,
    colorSpace,
  };
}

/**
 * Height comes before width here, the reverse of paintRgb: solid(rgb, 10, 4) is 4 wide and 10
 * high.
 */
const solid = (rgb: readonly [number, number, number], height = 10, width = 16) => paintRgb(width, height, () => rgb);

function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  // The level leads each line, so an expected text such as "warn debug dump write failed: disk
  // full" checks the severity as well.
  const push = (level: string) => (...parts: unknown[]) => void lines.push(`${level} ${parts.map(String).join(' ')}`);
  return { lines, debug: push('debug'), info: push('info'), warn: push('warn'), error: push('error') };
}

interface Setup {
  sources?: readonly CaptureSource[];
  colorSpace?: string | null;
  env?: Record<string, string>;
  journal?: boolean;
  memory?: MemoryPlatformOptions;
  failWrite?: boolean;
  files?: Record<string, Uint8Array>;
}

function setUp(options: Setup = {}) {
  // Each setUp starts at the same instant, so a test whose first capture must be dumped relies on
  // configureCapture forgetting when the previous test dumped.
  const clock = { now: 1_700_000_000_000 };
  const writes: string[] = [];
  const log = recordingLog();
  // options.memory is spread last, so its displays or listing win over those made from colorSpace
  // and sources. The colour space is compared with undefined because ?? would turn a deliberate
  // null into STANDARD.
  const memory = createMemoryPlatform({
    displays: [display(options.colorSpace === undefined ? STANDARD : options.colorSpace)],
    captureSources: options.sources ?? [screenSource({ width: 16, height: 10, rgb: solid([200, 30, 40]) })],
    ...options.memory,
  });
  configureCapture({
    platform: memory.platform,
    userDataDir: '/data',
    env: { ...options.env },
    // Read at call time, so a test can move clock.now between captures without configuring again.
    now: () => clock.now,
    journalEnabled: () => options.journal ?? false,
    log,
    fs: {
      readFile: (path) => {
        const file = options.files?.[path];
        return file ? Promise.resolve(file) : Promise.reject(new Error(`ENOENT: ${path}`));
      },
      writeFile: (path) => {
        // Recorded before the outcome is decided, so writes counts attempts, failed ones included.
        writes.push(path);
        return options.failWrite ? Promise.reject(new Error('disk full')) : Promise.resolve();
      },
      removeFile: () => Promise.resolve(),
    },
  });
  return { memory, clock, writes, log };
}

afterEach(() => {
  // Restored here and not at the end of the test that fakes them, so a failing assertion there
  // cannot leave later tests on a frozen clock.
  vi.useRealTimers();
});

describe('per-frame capture', () => {
  it('asks for screens at the physical size and takes the primary display’s source, else the first', async () => {
    // The primary display has id 1 and its source is listed second, so code that simply took the
    // first source would return green instead of blue.
    const other = screenSource({ displayId: '7', width: 16, height: 10, rgb: solid([10, 200, 10]) });
    const primary = screenSource({ displayId: '1', width: 16, height: 10, rgb: solid([10, 10, 200]) });
    const { memory } = setUp({ sources: [other, primary], memory: { displays: [{ ...display(), scaleFactor: 1.5 }] } });
    const frame = await capture();
    expect(Array.from(frame.rgb.subarray(0, 3))).toEqual([10, 10, 200]);
    // Bounds of 16 × 10 at scale 1.5 make a physical size of 24 × 15.
    expect(memory.calls.find((c) => c.method === 'getSources')?.args[0]).toEqual({ types: ['screen'], thumbnailSize: { width: 24, height: 15 } });

    // Neither 7 nor 8 is the primary display's id, so the first source is the fallback.
    setUp({ sources: [other, screenSource({ displayId: '8', width: 16, height: 10, rgb: solid([1, 2, 3]) })] });
    expect(Array.from((await capture()).rgb.subarray(0, 3))).toEqual([10, 200, 10]);
  });

  it('takes the thumbnail’s actual size as the geometry and cuts the top band in one pass', async () => {
    // Four black rows out of 30 leave 26. The source is 20 × 30 although the display measures 16 ×
    // 10, so the frame's size has to come from the image itself.
    const rgb = paintRgb(20, 30, (_x, y) => (y < 4 ? [0, 0, 0] : [90, 100, 110]));
    const { log } = setUp({ sources: [screenSource({ width: 20, height: 30, rgb })] });
    const frame = await capture();
    expect([frame.width, frame.height, frame.rgb.length]).toEqual([20, 26, 20 * 26 * 3]);
    expect(readImageSize(frame.png!)).toEqual({ width: 20, height: 26 });
    expect(log.lines).toContain('info trimmed 4px black bar from top (likely notch / menu bar reserve)');
  });

  it('gives no PNG on the raw path when none is wanted', async () => {
    setUp();
    expect((await capture({ wantPng: false })).png).toBeNull();
    // An options object without wantPng still counts as wanting the PNG.
    expect((await capture({})).png).not.toBeNull();
  });

  it('takes the PNG path, with its PNG, for raw pixels of the wrong size', async () => {
    const rgb = solid([50, 60, 70]);
    // Four bytes a pixel make 640 for 16 × 10; one pixel short leaves the 636 named in the
    // warning.
    const { log } = setUp({ sources: [screenSource({ width: 16, height: 10, rgb, bgra: new Uint8Array(16 * 10 * 4 - 4) })] });
    const frame = await capture({ wantPng: false });
    expect([frame.width, frame.height]).toEqual([16, 10]);
    expect(Array.from(frame.rgb.subarray(0, 3))).toEqual([50, 60, 70]);
    // wantPng: false does not strip the PNG here, because the pixels were taken from it.
    expect(frame.png).not.toBeNull();
    expect(log.lines.some((l) => l.startsWith('warn raw pixel buffer has unexpected size (636 bytes for 16x10)'))).toBe(true);
  });

  // With the variable unset the display's gamut decides; "off" and "force" each overrule it. The
  // last row joins an unknown value with a missing colour space, and nothing is converted.
  it.each([
    ['a wide-gamut display, variable unset', WIDE, undefined, true],
    ['a wide-gamut display, "off"', WIDE, 'off', false],
    ['an sRGB display, "force"', STANDARD, 'force', true],
    ['an sRGB display, variable unset', STANDARD, undefined, false],
    ['a display with no colour space, "something"', null, 'something', false],
  ])('colour on %s: converted %s', async (_name, colorSpace, mode, converted) => {
    // An unset mode leaves the variable out of env altogether instead of passing it as undefined.
    const { log } = setUp({ colorSpace, env: mode ? { PORTRAIT_COLOR_TRANSFORM: mode } : {} });
    const frame = await capture();
    expect(frame.colorTransform).toBe(converted ? 'p3-srgb' : null);
    // Saturated red moves under the conversion; the PNG keeps the display's bytes either way.
    expect(frame.rgb[1] !== 30).toBe(converted);
    expect(Array.from(decodePngToRgb(frame.png!).rgb.subarray(0, 3))).toEqual([200, 30, 40]);
    expect(log.lines.some((l) => l.includes('applied P3→sRGB transform'))).toBe(converted);
  });

  it('reads a fixture in place of the screen and never converts it, even with "force"', async () => {
    // Two black rows of 20 are cut, which gives the 18 expected below: a fixture is trimmed like a
    // screen frame even though its colours are left alone.
    const rgb = paintRgb(8, 20, (_x, y) => (y < 2 ? [0, 0, 0] : [200, 30, 40]));
    const { memory, writes, log } = setUp({
      colorSpace: WIDE,
      journal: true,
      env: { PORTRAIT_CAPTURE_FIXTURE: '/fx/pick.png', PORTRAIT_COLOR_TRANSFORM: 'force' },
      files: { '/fx/pick.png': new Uint8Array(rgbPng(rgb, 8, 20)) },
    });
    const frame = await capture({ wantPng: false });
    expect([frame.width, frame.height, frame.colorTransform]).toEqual([8, 18, null]);
    expect(Array.from(frame.rgb.subarray(0, 3))).toEqual([200, 30, 40]);
    expect(frame.png).not.toBeNull();
    // The journal is on, so the empty list shows that a fixture frame is not dumped.
    expect(writes).toEqual([]);
    expect(memory.calls.some((c) => c.method === 'getSources')).toBe(false);
    expect(log.lines).toContain('info using fixture capture from /fx/pick.png');
  });

  it('fails with the fixture’s read error', async () => {
    setUp({ env: { PORTRAIT_CAPTURE_FIXTURE: '/fx/missing.png' } });
    // A fixture that cannot be read is an error; the capture does not fall back to the screen.
    await expect(capture()).rejects.toThrow('ENOENT: /fx/missing.png');
  });

  // The refusal arrives as a resolved value and not as a rejection, so it must be recognised and
  // turned into an error carrying its text. A rejected listing keeps its own message.
  it.each([
    ['an empty list', () => Promise.resolve([]), NO_SOURCES_ERROR],
    ['a refusal', () => Promise.resolve(unsupported('screen capture needs an X display')), 'screen capture needs an X display'],
    ['a failing listing', () => Promise.reject(new Error('desktop layer gone')), 'desktop layer gone'],
  ])('fails with a sentence for %s', async (_name, listing, text) => {
    setUp({ memory: { listCaptureSources: listing } });
    await expect(capture()).rejects.toThrow(text);
  });

  it('fails a listing that never answers once its budget has passed', async () => {
    // Faked before the capture starts, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    setUp({ memory: { listCaptureSources: () => new Promise(() => {}) } });
    // Both handlers are attached at once: the rejection is then handled when it comes during a
    // timer advance, and either ending can be compared as a string.
    const outcome = capture().then(
      () => 'captured',
      (err: Error) => err.message,
    );
    await vi.advanceTimersByTimeAsync(SOURCE_LISTING_TIMEOUT_MS - 1);
    let settled: string | null = null;
    void outcome.then((text) => (settled = text));
    // Lets queued promise callbacks run first, so null means still pending and not merely
    // unreported.
    await Promise.resolve();
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(`screen capture source listing did not answer within ${SOURCE_LISTING_TIMEOUT_MS} ms`);
  });
});

describe('last-capture dump', () => {
  it('writes the first of two captures 1.5 s apart and the next one after the interval', async () => {
    const { clock, writes, log } = setUp({ journal: true });
    await capture();
    clock.now += 1500;
    await capture();
    expect(writes).toEqual(['/data/portrait_last_capture.png']);
    // Now 2100 ms after the written dump but 600 ms after the skipped capture: the interval counts
    // from the last dump, not from the last capture.
    clock.now += 600;
    await capture();
    expect(writes).toHaveLength(2);
    // The byte count is left open because it depends on the PNG encoder.
    expect(log.lines.some((l) => /^info debug dump: \d+ bytes from "Entire screen" \(display 1\) → \/data\/portrait_last_capture.png$/.test(l))).toBe(
      true,
    );
  });

  it('waits more than 2000 ms between dumps: one exactly 2000 ms later is not written, one 2001 ms later is', async () => {
    const { clock, writes } = setUp({ journal: true });
    await capture();
    clock.now += 2000;
    await capture();
    expect(writes).toHaveLength(1);
    // The refused capture at 2000 ms did not restart the interval, or this one, a millisecond
    // later, would be refused as well.
    clock.now += 1;
    await capture();
    expect(writes).toHaveLength(2);
  });

  it('writes nothing while the journal is off', async () => {
    const { writes } = setUp({ journal: false });
    await capture();
    expect(writes).toEqual([]);
  });

  it('removes a dump whose write was still under way when the journal was switched off', async () => {
    let on = true;
    // A placeholder until writeFile stores its resolver here; the write then stays open until the
    // test ends it.
    let finishWrite = (): void => {};
    const removed: string[] = [];
    configureCapture({
      platform: createMemoryPlatform({ displays: [display(STANDARD)], captureSources: [screenSource({ width: 16, height: 10, rgb: solid([200, 30, 40]) })] }).platform,
      userDataDir: '/data',
      env: {},
      now: () => 1_700_000_000_000,
      journalEnabled: () => on,
      log: recordingLog(),
      fs: {
        readFile: () => Promise.reject(new Error('ENOENT')),
        writeFile: () => new Promise<void>((done) => (finishWrite = done)),
        removeFile: (path) => {
          removed.push(path);
          return Promise.resolve();
        },
      },
    });
    // Returns although the write is still open, so a capture does not wait for its dump. The write
    // must have begun by now, or finishWrite below would still be the placeholder.
    await capture();
    on = false;
    finishWrite();
    // The removal follows the end of the write, after the journal is looked at again, hence the
    // polling.
    await vi.waitFor(() => expect(removed).toEqual(['/data/portrait_last_capture.png']));
  });

  it('dumps a scan frame that carries no PNG too, encoded from its pixels before the colour transform', async () => {
    const written: Uint8Array[] = [];
    configureCapture({
      platform: createMemoryPlatform({ displays: [display(STANDARD)], captureSources: [screenSource({ width: 16, height: 10, rgb: solid([200, 30, 40]) })] }).platform,
      userDataDir: '/data',
      env: { PORTRAIT_COLOR_TRANSFORM: 'force' },
      now: () => 1_700_000_000_000,
      journalEnabled: () => true,
      log: recordingLog(),
      fs: {
        readFile: () => Promise.reject(new Error('ENOENT')),
        writeFile: (_path, bytes) => {
          written.push(bytes);
          return Promise.resolve();
        },
        removeFile: () => Promise.resolve(),
      },
    });
    const frame = await capture({ wantPng: false });
    expect(frame.png).toBeNull();
    // The PNG has to be encoded for the dump, which may finish after the frame was returned.
    await vi.waitFor(() => expect(written).toHaveLength(1));
    const dumped = decodePngToRgb(written[0]!);
    expect([dumped.width, dumped.height]).toEqual([16, 10]);
    // The transform is forced, yet the dumped red is the source's own, so the dump must use the
    // pixels as they were before conversion.
    expect(Array.from(dumped.rgb.subarray(0, 3))).toEqual([200, 30, 40]);
  });

  it('logs a failed write and still gives the frame; the next dump waits the full interval', async () => {
    const { clock, writes, log } = setUp({ journal: true, failWrite: true });
    const frame = await capture();
    expect(frame.width).toBe(16);
    await vi.waitFor(() => expect(log.lines).toContain('warn debug dump write failed: disk full'));
    clock.now += 1000;
    await capture();
    // Only 1000 ms have passed since the failed attempt, and an attempt starts the interval
    // whether or not it succeeds.
    expect(writes).toHaveLength(1);
  });
});

describe('PNG path', () => {
  it('gives the very same bytes when there is nothing to cut, and a cut image otherwise', async () => {
    setUp();
    const plain = new Uint8Array(rgbPng(solid([40, 40, 40], 10, 4), 4, 10));
    // toBe asks for the same object, so an image with nothing to cut is handed back without being
    // encoded again.
    expect(await trimTopBlackBar(plain)).toBe(plain);
    const banded = new Uint8Array(rgbPng(paintRgb(4, 10, (_x, y) => (y === 0 ? [0, 0, 0] : [40, 40, 40])), 4, 10));
    expect(readImageSize(await trimTopBlackBar(banded))).toEqual({ width: 4, height: 9 });
    const frame = await toNativeFrame(banded);
    // One black row of ten is cut, leaving 4 × 9 × 3 = 108 bytes, and a PNG given directly is not
    // colour converted.
    expect([frame.width, frame.height, frame.rgb.length, frame.colorTransform]).toEqual([4, 9, 4 * 9 * 3, null]);
  });

  it('lets a decode error through', async () => {
    setUp();
    // Three bytes are no image; the decoder's error reaches the caller in place of an empty frame.
    await expect(toNativeFrame(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
