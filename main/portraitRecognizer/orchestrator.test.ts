/*
 * Runs whole scans through `runDetection` on a fake clock, feeding them painted pick-screen
 * frames, and compares what the harness traced (window messages, usage events, hiding and showing,
 * grabber calls) with an exact order. A test first sets the shared inputs (`gsi`, `library`, a
 * saved profile), then installs a scripted grabber with `useGrabber`, then calls `scan`, which
 * starts the detection and drains the timers. The inputs are read through getters, so a test may
 * change them between two scans. `beforeEach` renews these inputs, the harness and the folder,
 * while painted frames stay cached for the whole run.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { GsiState } from '../../shared/gsiTypes.js';
import type { DetectionEvent, SlotId } from '../../shared/portraitTypes.js';
import { windowOptions } from '../platform/testing/windowOptions.js';
import { tempDirs } from '../testing/tempDir.js';
import { getActiveProfile, isRecalibrationPending, requestRecalibration, resetCalibrationLifecycle } from './calibrationLifecycle.js';
import { buildCalibration } from './buildCalibration.js';
import { decodePngToRgb, type RgbImage } from './imageCodec.js';
import { serializeCalibration } from './calibrationStore.js';
import type { HeroLibrary } from './libraryTypes.js';
import {
  BURST_INTERVAL_MS,
  CAPTURE_BUDGET_MS,
  LIBRARY_LOADING_ERROR,
  configureScan,
  getLastEvent,
  getLibraryStatus,
  resetScanState,
  runDetection,
  type CaptureFrame,
  type CreateGrabber,
  type JournalCapture,
} from './orchestrator.js';
import { configureCapture } from './capture.js';
import { createMemoryPlatform } from '../platform/memory.js';
import { createGrabber, resetStreamCapture } from './streamCapture.js';
import { paintRgb, screenSource } from './testing/captureSources.js';
import { FINGERPRINT } from './testing/calibrationFixtures.js';
import { IN_GAME, PICKING, gameState } from './testing/gsiStates.js';
import { artKindOf, syntheticHeroList } from './testing/heroArt.js';
import { composePickScreen, type SlotTruth } from './testing/pickScreen.js';
import { createHarness, type Harness } from './testing/recognizerHarness.js';
import { syntheticLibrary } from './testing/syntheticLibrary.js';

/**
 * Ids of the heroes whose synthetic art is of the normal kind, in list order; the draft below
 * picks from them by index.
 */
const normals = syntheticHeroList()
  .map((x) => x.hero_id)
  .filter((id) => artKindOf(id) === 'normal');
const ORDER: SlotId[] = ['L1', 'L2', 'L3', 'L4', 'L5', 'R1', 'R2', 'R3', 'R4', 'R5'];
/**
 * Ten locked heroes: L3 gets hero 14, which the anchor tests use as the user's own, and the others
 * take every seventh normal id. L1 takes index 1, L2 index 8 and R5 index 9 × 7 + 1 = 64, so the
 * list must hold at least 65 normal heroes.
 */
const DRAFT: SlotTruth[] = ORDER.map((slot, i) => ({ slot, state: 'locked', heroId: i === 2 ? 14 : normals[i * 7 + 1]! }));
const HERO_NAMES = new Map(syntheticHeroList().map((x) => [x.hero_id, x.localized_name]));

/**
 * Frames already painted, shared by the tests; nothing may write into them, since a later test
 * gets the same array.
 */
const frames = new Map<string, Uint8Array>();
/**
 * Paints a pick screen once per size and tag. The slots are not part of the key, so a caller with
 * other slots must pass its own tag or it gets the cached draft. Returning the same array each
 * time also lets tests check by identity that pixels were passed on uncopied.
 */
function pixels(width: number, height: number, slots: SlotTruth[] = DRAFT, tag = 'draft'): Uint8Array {
  const key = `${width}x${height}:${tag}`;
  let rgb = frames.get(key);
  if (!rgb) {
    rgb = composePickScreen({ width, height, slots, seed: 5, art: 'close' }).rgb;
    frames.set(key, rgb);
  }
  return rgb;
}

/**
 * What the scripted grabber does for one frame: deliver it, reject with the error, or leave the
 * request pending for good.
 */
type Step = { width: number; height: number; rgb: Uint8Array } | Error | 'never';

const dirs = tempDirs();
let h: Harness;
let dir = '';
/**
 * Read through a getter by the scan, so assigning it between two scans changes the game state the
 * next one sees; null stands for no state received.
 */
let gsi: GsiState | null;
let library: HeroLibrary | null;
let loads = 0;
/**
 * The argument lists of the journal calls, in order, so a test can look at both the values and
 * their identity.
 */
let journal: Parameters<JournalCapture>[];

/**
 * Installs a grabber whose frames come from `script`. The index restarts at 0 for each grabber
 * opened, so a second scan replays the script from its first frame.
 */
function useGrabber(script: (index: number) => Step, mode: 'stream' | 'per-frame' = 'per-frame', burstFrames = 4): void {
  const createGrabber: CreateGrabber = (count, interval) => {
    h.trace.push(`grabber open ${count}x${interval}`);
    let index = 0;
    return Promise.resolve({
      mode,
      next({ wantPng = true } = {}) {
        const i = index++;
        // Traced before the step is looked up, so a frame that fails or never arrives still shows
        // in the expected sequence.
        h.trace.push(`grabber next ${i} png=${wantPng}`);
        const step = script(i);
        // This promise never settles; it takes the scan's own time budget to get past it.
        if (step === 'never') return new Promise<CaptureFrame>(() => undefined);
        if (step instanceof Error) return Promise.reject(step);
        // The two PNG bytes are a marker, not a decodable image. The colour transform is on frame
        // 0 alone, so a journal entry that names it must have kept it from the first frame.
        const frame: CaptureFrame = { ...step, png: wantPng ? Uint8Array.of(0x89, i) : null, colorTransform: i === 0 ? 'p3-srgb' : null };
        // A capture takes a little while; the wait is on the fake clock.
        return new Promise<CaptureFrame>((resolve) => setTimeout(() => resolve(frame), 30));
      },
      close: () => void h.trace.push('grabber close'),
    });
  };
  configureScan({
    createGrabber,
    getLastGsiState: () => gsi,
    // The comma expression records the arguments and then traces the call, which places the
    // journal in the order of the other events.
    journalCapture: (...args) => void (journal.push(args), h.trace.push('journal capture')),
    library: {
      get: () => library,
      // Counts the background load and fails it, so the library stays whatever the test assigned.
      load: () => {
        loads += 1;
        return Promise.reject(new Error('offline'));
      },
    },
    burstFrames,
    // Looked up at each call, so it follows the fake clock that `beforeEach` installs.
    now: () => Date.now(),
  });
}

const state = gameState;

/** The trace with usage events by name only and log lines left out. */
function sequence(): string[] {
  return h.out().map((t) => (t.startsWith('event ') ? `event ${t.split(' ')[1]}` : t));
}
/**
 * Payloads of one usage event, in order. The blank after the name in the filter keeps a longer
 * name with the same beginning out; what follows that blank is parsed as JSON.
 */
function eventData(name: string): Record<string, unknown>[] {
  return h.out()
    .filter((t) => t.startsWith(`event ${name} `))
    .map((t) => JSON.parse(t.slice(`event ${name} `.length)) as Record<string, unknown>);
}
/**
 * A status goes to the dashboard first and the overlay second; spreading this pair into an
 * expected sequence also pins that order.
 */
const detected = (status: string) => [`dashboard portraits:detected ${status}`, `overlay portraits:detected ${status}`];
/**
 * The grabber's part of the trace. Tests cut it at index 2: the first two entries are the opening
 * and frame 0, after which `capturing` is announced; the rest are the later frames and the close.
 */
const burst = (count = 4) => [
  `grabber open ${count}x400`,
  ...Array.from({ length: count }, (_, i) => `grabber next ${i} png=false`),
  'grabber close',
];

/** A first scan without a profile that rebuilds from frame 0 and then fails at frame `failedAt`. */
function failedRebuildBurst(failedAt: number, error: string): string[] {
  // The calibration time is 30 ms past the start of the fake clock, the time frame 0 takes to
  // arrive. With `failedAt` 2 the list holds frames 1 and 2, the failing one included. Neither a
  // completed event nor a journal entry follows, and the windows come back before the error is
  // announced.
  return [
    ...detected('capture-started'),
    'event calibration_load_failed',
    'overlay.hide',
    'toast.hide',
    'grabber open 4x400',
    'grabber next 0 png=false',
    ...detected('capturing'),
    'event calibration_rebuilt',
    'dashboard capture:calibrated {"createdAt":"2026-08-01T12:00:00.030Z"}',
    'overlay capture:calibrated {"createdAt":"2026-08-01T12:00:00.030Z"}',
    ...Array.from({ length: failedAt }, (_, i) => `grabber next ${i + 1} png=false`),
    'grabber close',
    'overlay.showInactive',
    'toast.showInactive',
    ...detected(`error: ${error}`),
  ];
}

async function scan(): Promise<DetectionEvent> {
  // The detection must not be awaited before the timers run: its waits are on the fake clock,
  // which moves only when told to, so awaiting first would hang.
  const pending = runDetection();
  await vi.runAllTimersAsync();
  return pending;
}

/** The profile a rebuild of the 1920 × 1080 draft frame would save. */
function saveHealthyProfile(): void {
  // Dated June while the fake clock stands in August, so the creation time tells a profile kept
  // from the file from one rebuilt during the test.
  const profile = buildCalibration(pixels(1920, 1080), 1920, 1080, FINGERPRINT, '2026-06-01T10:00:00.000Z', 0.5)!;
  writeFileSync(join(dir, 'capture_calibration.json'), serializeCalibration(profile));
}

beforeEach(() => {
  // The clock is frozen before the harness is built, so the times in the trace are the same on
  // every run.
  vi.useFakeTimers({ now: Date.parse('2026-08-01T12:00:00.000Z') });
  dir = dirs.make('korvex-scan-');
  h = createHarness({ userDataDir: dir, now: () => Date.now() });
  // The scan's state lives in its module and would otherwise carry the last event or an open
  // flight over from the test before.
  resetScanState();
  gsi = null;
  library = syntheticLibrary('close');
  loads = 0;
  journal = [];
});
afterEach(() => {
  vi.useRealTimers();
  h.dispose();
  configureScan(null);
  dirs.removeAll();
});

/**
 * The size the static slot boxes are made for; a frame like this can be scored even without a
 * profile.
 */
const reference = () => ({ width: 1920, height: 1080, rgb: pixels(1920, 1080) });

/** The event's screenshot, decoded. */
function shotOf(event: DetectionEvent | null): RgbImage {
  const url = event?.screenshotDataUrl ?? '';
  return decodePngToRgb(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64'));
}

/**
 * A frame of one colour, so any pixel of a picture drawn from it tells which frame it came from.
 */
function solid(width: number, height: number, [r, g, b]: readonly number[]): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set([r!, g!, b!], i);
  return rgb;
}

describe('screenshots', () => {
  it('are drawn at the chat size from frame 0 and the last frame, no frame is encoded whole, and the journal gets the last frame’s pixels', async () => {
    // In the game proper a scan without a profile neither rebuilds nor hides windows, which keeps
    // calibration out of this test.
    gsi = state(IN_GAME);
    const colours = [[200, 10, 10], [10, 200, 10], [10, 10, 200], [120, 120, 30]] as const;
    const burstFrames = colours.map((c) => solid(1920, 1080, c));
    let capturing: DetectionEvent | null = null;
    useGrabber((i) => {
      // When frame 1 is asked for, the last event is still `capturing`, so this catches the
      // screenshot drawn from frame 0 before the final event replaces it.
      if (i === 1) capturing = getLastEvent();
      return { width: 1920, height: 1080, rgb: burstFrames[i]! };
    });
    const event = await scan();
    expect(event.status).toBe('success');
    expect(sequence().filter((t) => t.startsWith('grabber next'))).toEqual([0, 1, 2, 3].map((i) => `grabber next ${i} png=false`));
    for (const [shot, colour] of [
      [shotOf(capturing), colours[0]],
      [shotOf(event), colours[3]],
    ] as const) {
      // 1920 × 1080 shrunk by six each way. The first and the last pixel must keep the exact
      // colour, so the scaling may not darken or blend at the borders.
      expect([shot.width, shot.height]).toEqual([320, 180]);
      expect(Array.from(shot.rgb.subarray(0, 3))).toEqual(colour);
      expect(Array.from(shot.rgb.subarray(shot.rgb.length - 3))).toEqual(colour);
    }
    const [, frame] = journal[0]!;
    // Identity, not equal content: the journal is handed the last frame's own array at full size,
    // not the reduced picture.
    expect([frame.width, frame.height, frame.rgb === burstFrames[3]]).toEqual([1920, 1080, true]);
  });
});

describe('single flight', () => {
  it('two requests 100 ms apart share one burst and one final event; the joining line is logged once', async () => {
    saveHealthyProfile();
    gsi = state(IN_GAME);
    useGrabber(reference);
    const first = runDetection();
    // At 100 ms frame 0 has arrived (30 ms) and the burst is waiting for its next frame, so the
    // second request falls in the middle of the flight.
    await vi.advanceTimersByTimeAsync(100);
    const second = runDetection();
    await vi.runAllTimersAsync();
    const [a, b] = await Promise.all([first, second]);
    // Both callers get the very same event object, which one shared flight yields and two equal
    // scans would not.
    expect(a).toBe(b);
    expect(a.status).toBe('success');
    expect(sequence()).toEqual([...detected('capture-started'), ...burst().slice(0, 2), ...detected('capturing'), ...burst().slice(2), 'event scan_completed', 'journal capture', ...detected('success')]);
    expect(h.logs.filter((l) => l.includes('detection already in flight — joining it instead of starting another'))).toHaveLength(1);
    expect(getLastEvent()).toBe(a);
  });

  it('a capture that never answers ends in an error within the budget, clears the flight and shows hidden windows again', async () => {
    useGrabber((i) => (i === 0 ? reference() : 'never'));
    const pending = runDetection();
    // 400 + 30 + 10000 + 10 = 10440 ms: the gap between frames, frame 0's delay, the budget for
    // the frame that hangs and a little slack. Advancing by a fixed amount, rather than running
    // every timer, is what proves the bound.
    await vi.advanceTimersByTimeAsync(BURST_INTERVAL_MS + 30 + CAPTURE_BUDGET_MS + 10);
    const event = await pending;
    expect(event).toEqual({ status: 'error', error: 'Screen capture did not answer within 10000 ms' });
    expect(sequence()).toEqual(failedRebuildBurst(1, 'Screen capture did not answer within 10000 ms'));
    expect(h.windows.overlay.isVisible()).toBe(true);
    expect(h.windows.toast.isVisible()).toBe(true);
    // The next request starts a fresh scan instead of joining the dead one.
    h.clear();
    useGrabber(reference);
    expect((await scan()).status).toBe('success');
    expect(h.logs.some((l) => l.includes('joining'))).toBe(false);
  });
  it('a grabber that opens only after the budget is closed at once, and the scan has already ended in an error', async () => {
    saveHealthyProfile();
    let closed = 0;
    configureScan({
      // Opens at 10500 ms, 500 ms after the scan has given up, with a `next` that would reject if
      // it were ever asked for a frame.
      createGrabber: () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ mode: 'stream', next: () => Promise.reject(new Error('unused')), close: () => void (closed += 1) }), CAPTURE_BUDGET_MS + 500),
        ),
      getLastGsiState: () => null,
      journalCapture: () => undefined,
      library: { get: () => library, load: () => Promise.reject(new Error('unused')) },
      burstFrames: 4,
      now: () => Date.now(),
    });
    const pending = runDetection();
    // At 10001 ms the error is out and nothing is closed yet, because no grabber exists. The
    // further 500 ms reach 10501, just past the late opening, and the unwanted grabber must then
    // be closed exactly once.
    await vi.advanceTimersByTimeAsync(CAPTURE_BUDGET_MS + 1);
    expect(await pending).toEqual({ status: 'error', error: 'Screen capture did not answer within 10000 ms' });
    expect(closed).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(closed).toBe(1);
  });
});


describe('one scan', () => {
  it('without a library: the loading error at once, a background load, nothing captured or hidden', async () => {
    library = null;
    useGrabber(reference);
    expect(await scan()).toEqual({ status: 'error', error: LIBRARY_LOADING_ERROR });
    // No grabber entry and no hiding in the whole trace: the missing library is noticed before any
    // window or screen is touched.
    expect(sequence()).toEqual([...detected('capture-started'), ...detected(`error: ${LIBRARY_LOADING_ERROR}`)]);
    expect(loads).toBe(1);
    expect(h.logs.some((l) => l.includes('lazy library load failed: offline'))).toBe(true);
    expect(getLibraryStatus()).toEqual({ loaded: false, heroCount: 0, syncedAt: null });
    library = syntheticLibrary('close');
    // The status follows the library getter, so it changes with the assignment and needs no scan.
    expect(getLibraryStatus()).toEqual({ loaded: true, heroCount: 127, syncedAt: 1_700_000_000_000 });
  });

  it('no profile, 3024 × 1964 frames in the game proper: no rebuild, nothing hidden, skipped and completed with no slots', async () => {
    gsi = state(IN_GAME);
    useGrabber(() => ({ width: 3024, height: 1964, rgb: pixels(3024, 1964) }), 'stream');
    const event = await scan();
    expect(event).toEqual({ status: 'success', result: { slots: [], capturedAt: expect.any(Number), inferenceMs: expect.any(Number) }, screenshotDataUrl: expect.stringMatching(/^data:image\/png;base64,./) });
    // A skipped scan still runs its whole burst, completes and is journaled; only the scoring is
    // left out, so it ends in success with an empty slot list.
    expect(sequence()).toEqual([...detected('capture-started'), 'event calibration_load_failed', ...burst().slice(0, 2), ...detected('capturing'), ...burst().slice(2), 'event scan_skipped', 'event scan_completed', 'journal capture', ...detected('success')]);
    expect(eventData('scan_skipped')).toEqual([{ reason: 'uncalibrated-non-reference', frame_width: 3024, frame_height: 1964 }]);
    expect(eventData('scan_completed')).toEqual([
      { slots: 0, min_margin: null, just_calibrated: false, capture_ms: expect.any(Number), capture_mode: 'stream', had_anchor: false, slots_detail: '', gate_detail: '' },
    ]);
    expect(h.logs.some((l) => l.includes("uncalibrated scan SKIPPED: frame 3024x1964 doesn't fit the 1920x1080 reference boxes — no results until a rebuild passes the gate"))).toBe(true);
  });

  // The two sides of the fit limit: 6 px more both ways is still taken for the reference screen,
  // while 9 px more in width alone is not.
  it.each([
    { width: 1926, height: 1086, scored: true },
    { width: 1929, height: 1080, scored: false },
  ])('no profile, $width × $height: scored with the static boxes $scored', async ({ width, height, scored }) => {
    gsi = state(IN_GAME);
    useGrabber(() => ({ width, height, rgb: pixels(width, height) }));
    const event = await scan();
    expect(event.result!.slots.length > 0).toBe(scored);
    expect(eventData('scan_skipped')).toHaveLength(scored ? 0 : 1);
  });

  it('no profile, no game state: hides overlay and toast for the burst, rebuilds on frame 0 and scores all four frames with the new profile', async () => {
    useGrabber(reference);
    const event = await scan();
    // The windows are hidden before the grabber opens and shown after it closes, so no frame
    // contains them. The rebuild falls between frame 0 and frame 1, which lets the remaining
    // frames be scored with the new profile.
    expect(sequence()).toEqual([
      ...detected('capture-started'),
      'event calibration_load_failed',
      'overlay.hide',
      'toast.hide',
      ...burst().slice(0, 2),
      ...detected('capturing'),
      'event calibration_rebuilt',
      'dashboard capture:calibrated {"createdAt":"2026-08-01T12:00:00.030Z"}',
      'overlay capture:calibrated {"createdAt":"2026-08-01T12:00:00.030Z"}',
      ...burst().slice(2),
      'overlay.showInactive',
      'toast.showInactive',
      'event scan_completed',
      'journal capture',
      ...detected('success'),
    ]);
    expect(event.result!.slots.map((s) => [s.slot, s.hero_id])).toEqual(DRAFT.map((c) => [c.slot, c.heroId]));
    expect(eventData('scan_completed')[0]).toMatchObject({ slots: 10, just_calibrated: true, capture_mode: 'per-frame' });
    expect(getActiveProfile()?.createdAt).toBe('2026-08-01T12:00:00.030Z');
    const line = h.logs.find((l) => l.includes('detected 10 slot(s)'))!;
    expect(line).toMatch(/detected 10 slot\(s\) in \d+ms \(capture=\d+ms via per-frame, score=\d+ms overlapped with waits, calibrated=true, justCalibrated=true, anchor=none\/-, frames=4\): L1=/);
  });

  it('runs no drift check after a scan that rebuilt the profile, and does after the next one', async () => {
    // Frame 0 rebuilds at 16:9; the later frames are 16:10, an aspect change the drift check would arm on.
    useGrabber((i) => (i === 0 ? reference() : { width: 1920, height: 1200, rgb: pixels(1920, 1200) }));
    // The first scan sees the aspect change too, but its profile is only one frame old, so nothing
    // may be armed.
    expect((await scan()).status).toBe('success');
    expect(eventData('scan_completed')[0]).toMatchObject({ just_calibrated: true });
    expect(eventData('calibration_armed')).toEqual([]);
    expect(isRecalibrationPending()).toBe(false);
    h.clear();
    expect((await scan()).status).toBe('success');
    // 1920 / 1200 = 1.6 against the profile's 1920 / 1080 ≈ 1.778. The grabber starts over with a
    // 16:9 frame here as well, so the wider-than-tall change comes from the later frames of the
    // burst.
    expect(eventData('calibration_armed')).toEqual([{ reason: 'aspect-change', content_aspect: 1.6, profile_aspect: expect.closeTo(1.778, 2) }]);
  });

  it('with one frame per scan (a fixture) that frame carries both screenshots and the result line says frames=1', async () => {
    saveHealthyProfile();
    useGrabber(reference, 'per-frame', 1);
    const event = await scan();
    // The run's first scan tests the profile read from the file on its first frame, with the app's own windows out of it.
    expect(sequence()).toEqual([
      ...detected('capture-started'),
      'overlay.hide',
      'toast.hide',
      'grabber open 1x400',
      'grabber next 0 png=false',
      ...detected('capturing'),
      'grabber close',
      'overlay.showInactive',
      'toast.showInactive',
      'event scan_completed',
      'journal capture',
      ...detected('success'),
    ]);
    expect(shotOf(event)).toMatchObject({ width: 320, height: 180 });
    // The journal gets the full frame even when the same single frame also served for the reduced
    // screenshot.
    expect(journal[0]![1]).toMatchObject({ width: 1920, height: 1080 });
    expect(h.logs.some((l) => /frames=1\): /.test(l))).toBe(true);
  });

  it('tests a profile read from the file on the first frame: a healthy one stays, one shifted by a slot is dropped and rebuilt', async () => {
    saveHealthyProfile();
    useGrabber(reference);
    const kept = await scan();
    expect(eventData('calibration_rebuilt')).toEqual([]);
    expect(h.logs.some((l) => l.includes('calibration profile VERIFIED on this frame'))).toBe(true);
    // The June date shows that the profile from the file is still in use.
    expect(getActiveProfile()?.createdAt).toBe('2026-06-01T10:00:00.000Z');
    expect(kept.result!.slots.map((s) => [s.slot, s.hero_id])).toEqual(DRAFT.map((c) => [c.slot, c.heroId]));

    // The next launch, with the file shifted by one slot.
    resetScanState();
    // The active profile is held by the lifecycle module, not by the scan, so both are reset to
    // make the next scan start from the file as a new launch does.
    resetCalibrationLifecycle();
    h.clear();
    const healthy = buildCalibration(pixels(1920, 1080), 1920, 1080, FINGERPRINT, '2026-06-01T10:00:00.000Z', 0.5)!;
    // The distance from one slot to the next as a fraction of the frame. Adding it to every left
    // edge puts the L1 box on L2's portrait, so the boxes still look regular but name the wrong
    // slots.
    const pitch = healthy.slots.L2.leftFrac - healthy.slots.L1.leftFrac;
    // The slots object is copied as well; changing it in place would also move `healthy`, which
    // the rebuilt profile is compared with below.
    const shifted = { ...healthy, slots: { ...healthy.slots } };
    for (const slot of Object.keys(shifted.slots) as SlotId[]) shifted.slots[slot] = { ...healthy.slots[slot], leftFrac: healthy.slots[slot].leftFrac + pitch };
    writeFileSync(join(dir, 'capture_calibration.json'), serializeCalibration(shifted));
    useGrabber(reference);
    const rebuilt = await scan();
    expect(h.logs.some((l) => l.includes('calibration profile DROPPED: the loaded profile failed the quality gate on this frame'))).toBe(true);
    expect(eventData('calibration_load_failed')).toEqual([{ reason: 'failed-gate', context: 'scan' }]);
    expect(eventData('calibration_rebuilt')).toHaveLength(1);
    // Rebuilt from the same pixels, L1 must return to its unshifted place.
    expect(getActiveProfile()?.slots.L1.leftFrac).toBeCloseTo(healthy.slots.L1.leftFrac, 6);
    expect(rebuilt.result!.slots.map((s) => [s.slot, s.hero_id])).toEqual(DRAFT.map((c) => [c.slot, c.heroId]));
  });

  it('a capture that fails at frame 2 ends in its error, closes the grabber and shows the hidden windows again', async () => {
    useGrabber((i) => (i === 2 ? new Error('no screen source') : reference()));
    expect(await scan()).toEqual({ status: 'error', error: 'no screen source' });
    expect(sequence()).toEqual(failedRebuildBurst(2, 'no screen source'));
    expect(h.logs.some((l) => l.includes('[error]') && l.includes('detection failed:'))).toBe(true);
    expect(h.windows.overlay.isVisible()).toBe(true);
  });

  it('an error without a message becomes the unknown-error text', async () => {
    saveHealthyProfile();
    // A profile is saved, so the failure at frame 1 is the sole thing that goes wrong in this
    // scan.
    useGrabber((i) => (i === 1 ? new Error('') : reference()));
    expect(await scan()).toEqual({ status: 'error', error: 'Unknown capture/recognition error' });
  });
});

describe('a slow stream set-up inside the scan budgets', () => {
  // Tiny frames are enough, since these tests ask only which way of capturing delivered them.
  const W = 16;
  const H = 10;
  interface Delays {
    /** Every source listing answers after this. */
    listing: number;
    /** The capture window's page loads after this; null: never. */
    window: number | null;
  }

  /** The real grabber factory on a desktop whose capture window never sends a frame. */
  function slowDesktop({ listing, window }: Delays): void {
    // The desktop the source listing offers: one flat green picture, available to per-frame
    // capture although the stream sends nothing.
    const source = screenSource({ width: W, height: H, rgb: paintRgb(W, H, () => [20, 200, 20]) });
    const memory = createMemoryPlatform({
      displays: [{ id: 1, bounds: { x: 0, y: 0, width: W, height: H }, workArea: { x: 0, y: 0, width: W, height: H }, scaleFactor: 1, rotation: 0, colorSpace: null }],
      listCaptureSources: () => new Promise((resolve) => setTimeout(() => resolve([source]), listing)),
    });
    // The original is kept because the replacement calls it: windows are still made by the memory
    // platform, and only the capture window's loading is changed.
    const create = memory.platform.windows.create;
    memory.platform.windows.create = (options) => {
      const made = create(options);
      if (options.role === 'capture' && window !== null) {
        const load = made.contents.loadURL.bind(made.contents);
        Object.assign(made.contents, {
          loadURL: (url: string) => {
            const loading = load(url);
            // The load is completed by hand after the delay, unless the window has been destroyed
            // meanwhile, as happens when the stream is given up first.
            setTimeout(() => made.isDestroyed() || memory.finishLoad(made), window);
            return loading;
          },
        });
      }
      return made;
    };
    configureCapture({
      platform: memory.platform,
      userDataDir: dir,
      env: {},
      now: () => Date.now(),
      journalEnabled: () => false,
      fs: { readFile: () => Promise.reject(new Error('no files')), writeFile: () => Promise.resolve(), removeFile: () => Promise.resolve() },
    });
    // The real grabber factory goes in here in place of the scripted one, so its own time limits
    // run against the scan's budget.
    configureScan({ createGrabber, getLastGsiState: () => gsi, journalCapture: () => undefined, library: { get: () => library, load: () => Promise.reject(new Error('unused')) }, burstFrames: 4, now: () => Date.now() });
  }
  // The stream capture has module state of its own, so it is reset here for each row to begin with
  // a fresh set-up.
  afterEach(() => resetStreamCapture());

  // The stream must give up early enough for per-frame capture to fit in. In the third row,
  // waiting out both delays in turn would take 4.5 + 4.5 = 9 s of a 10 s budget.
  it.each([
    ['a 4.5 s listing, no frames', { listing: 4500, window: 0 }],
    ['a 4.5 s window load, no frames', { listing: 0, window: 4500 }],
    ['a 4.5 s listing and a 4.5 s window load', { listing: 4500, window: 4500 }],
    ['a 2 s listing and a window that never loads', { listing: 2000, window: null }],
    ['a quick set-up and frame 0 never sent', { listing: 0, window: 0 }],
  ])('%s: the scan falls back to per-frame capture and succeeds', async (_label, delays) => {
    gsi = state(IN_GAME);
    slowDesktop(delays);
    const event = await scan();
    expect(event.status).toBe('success');
    expect(h.logs.some((l) => l.includes('stream capture unavailable (') && l.includes(') — using per-frame capture'))).toBe(true);
    expect(eventData('scan_completed')[0]).toMatchObject({ capture_mode: 'per-frame' });
  });
});

describe('the result', () => {
  // The hero and the side are judged separately: id 0 gives no hero but keeps the side, and a team
  // other than radiant or dire gives no side but keeps the hero. Radiant is the left half and dire
  // the right.
  it.each([
    { name: 'radiant with hero 14', state: state(PICKING, 'radiant', 14), anchor: [14, 'left'], line: 'anchor=14/left' },
    { name: 'dire with hero 14', state: state(PICKING, 'dire', 14), anchor: [14, 'right'], line: 'anchor=14/right' },
    { name: 'another team name', state: state(PICKING, 'spectator', 14), anchor: [14, null], line: 'anchor=14/-' },
    { name: 'hero id 0', state: state(PICKING, 'radiant', 0), anchor: [null, 'left'], line: 'anchor=none/left' },
    { name: 'no hero', state: state(PICKING, null, null), anchor: [null, null], line: 'anchor=none/-' },
  ])('anchors $name', async ({ state: s, anchor, line }) => {
    saveHealthyProfile();
    gsi = s;
    useGrabber(reference, 'stream');
    const event = await scan();
    expect(journal).toHaveLength(1);
    // The journal's arguments by position: result, last frame, frame count, own hero, own side,
    // match id and colour transform.
    const [result, frame, count, heroId, side, matchId, transform] = journal[0]!;
    expect(result).toBe(event.result);
    expect([heroId, side]).toEqual(anchor);
    expect([frame.width, frame.height, frame.rgb === pixels(1920, 1080), count, matchId, transform]).toEqual([1920, 1080, true, 4, '8123', 'p3-srgb']);
    expect(eventData('scan_completed')[0]).toMatchObject({ had_anchor: anchor[0] !== null, capture_mode: 'stream', just_calibrated: false });
    expect(h.logs.some((l) => l.includes(`${line}, frames=4)`))).toBe(true);
  });

  it('a dark-dropped slot shows saturation and brightness only; every kept slot lists its alternatives', async () => {
    saveHealthyProfile();
    const slots = DRAFT.map((c) => (c.slot === 'R2' ? { slot: c.slot, state: 'empty' as const, heroId: null } : c));
    // The tag of its own is required: under the default one the cache would return the full draft,
    // with R2 occupied.
    useGrabber(() => ({ width: 1920, height: 1080, rgb: pixels(1920, 1080, slots, 'r2-empty') }));
    const event = await scan();
    expect(event.result!.slots.map((x) => x.slot)).toEqual(ORDER.filter((x) => x !== 'R2'));
    const { gate_detail: gate, slots_detail: detail } = eventData('scan_completed')[0]! as { gate_detail: string; slots_detail: string };
    // A slot dropped for darkness prints two numbers, while an occupied one prints a third, a
    // fraction, because the later check behind it was reached.
    expect(gate).toMatch(/(^| )R2:dark-drop\(\d+\/\d+\)( |$)/);
    expect(gate).toMatch(/^L1:occupied\(\d+\/\d+\/0\.\d\d\) /);
    // Names hold blanks, so entries are told apart by their bracketed alternatives.
    expect(detail).toMatch(/^(?:[LR]\d=[^[\]]+:-?\d\.\d{3}\[[^|\]]+:\d\.\d\d(?:\|[^|\]]+:\d\.\d\d){0,2}\](?: |$))+$/);
    // Each kept slot opens one bracket, so nine slots split the text into ten pieces.
    expect(detail.split('[')).toHaveLength(10);
    expect(detail.startsWith(`L1=${HERO_NAMES.get(DRAFT[0]!.heroId!)!}:`)).toBe(true);
    const line = h.logs.find((l) => l.includes('detected 9 slot(s)'))!;
    expect(line).toMatch(/ — dropped: R2:dark-drop\(sat=\d+ bri=\d+\)$/);
  });
});

describe('calibration during scans', () => {
  it('a manual request waits for a scan at the pick screen: none in the game proper, then a rebuild behind hidden windows', async () => {
    saveHealthyProfile();
    useGrabber(reference);
    gsi = state(IN_GAME);
    // This first scan gets the test of the profile read from the file out of the way, so that the
    // hiding seen later can be put down to the request alone.
    await scan();
    requestRecalibration();
    h.clear();
    await scan();
    // The request stays pending here: outside the pick screen the scan neither hides windows nor
    // touches the calibration.
    expect(sequence().some((l) => l.endsWith('.hide') || l.startsWith('event calibration_'))).toBe(false);
    gsi = state(PICKING);
    h.clear();
    await scan();
    expect(sequence().filter((l) => l.endsWith('.hide') || l.startsWith('event calibration_'))).toEqual(['overlay.hide', 'toast.hide', 'event calibration_rebuilt']);
    expect(eventData('calibration_rebuilt')[0]).toMatchObject({ trigger: 'manual-request', confidence: 1 });
    expect(isRecalibrationPending()).toBe(false);
  });

  it('the third scan missing the own hero arms recalibration just before its success event', async () => {
    saveHealthyProfile();
    // Hero 999 is not in the painted draft, so every scan misses the user's own hero.
    gsi = state(PICKING, 'radiant', 999);
    useGrabber(reference);
    await scan();
    await scan();
    // Cleared after two misses, so the events below belong to the third scan, the one that
    // completes the streak.
    h.clear();
    await scan();
    // The last seven entries: five up to the two recalibration messages, then the success pair.
    // Arming comes after the journal entry and before the pages learn the result.
    expect(sequence().slice(-7)).toEqual(['event scan_completed', 'journal capture', 'event calibration_armed', 'dashboard capture:needs-recalibration', 'overlay capture:needs-recalibration', ...detected('success')]);
    expect(eventData('calibration_armed')).toEqual([{ reason: 'gsi-miss-streak', streak: 3, hero_id: 999 }]);
  });

  it('reaches a page once its address is known, and never the toast', async () => {
    saveHealthyProfile();
    useGrabber(reference);
    // Created without loading a page, so the sender cannot yet tell which kind of window it is and
    // leaves it out.
    const late = h.mem.platform.windows.create(windowOptions('late', { show: false }));
    await scan();
    expect(h.mem.sentTo(late)).toEqual([]);
    // Not awaited: the address counts from the start of the load, so the next scan already reaches
    // this window as an overlay. The catch keeps a load that fails later from surfacing as an
    // unhandled rejection.
    void late.contents.loadURL('http://127.0.0.1:3001/?window=overlay').catch(() => undefined);
    await scan();
    expect(h.mem.sentTo(late).map((m) => (m.payload as DetectionEvent).status)).toEqual(['capture-started', 'capturing', 'success']);
    expect(h.mem.sentTo(h.windows.toast)).toEqual([]);
  });
});
