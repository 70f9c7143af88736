// One whole scan through the orchestrator with a grabber that hands out
// ready frames and the burst waits set to zero, at three display sizes; the
// grabber's PNG encodes (the scan asks for none now) are timed beside the
// scoring. Baseline: the same work called directly, without the orchestrator,
// with the two full-frame encodes the scan used to wait on.
// Second table: the scan's work until its detection event is out, beside the
// scoring alone, and the journal's full-frame encode that follows off the path.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { configureLog } from '../main/log.js';
import { buildCalibration } from '../main/portraitRecognizer/buildCalibration.js';
import { fuseScores } from '../main/portraitRecognizer/burst.js';
import { configureCalibrationLifecycle, resetCalibrationLifecycle } from '../main/portraitRecognizer/calibrationLifecycle.js';
import { configureCalibrationStore, serializeCalibration } from '../main/portraitRecognizer/calibrationStore.js';
import { SLOT_ORDER, pixelBoxFromFraction } from '../main/portraitRecognizer/cropCoords.js';
import { encodePng, encodePngAsync, type RgbImage } from '../main/portraitRecognizer/imageCodec.js';
import { configureScan, resetScanState, runDetection, type CaptureFrame } from '../main/portraitRecognizer/orchestrator.js';
import { assembleSlots, scoreFrame } from '../main/portraitRecognizer/recognize.js';
import { detectContentRect } from '../main/portraitRecognizer/slotDetect.js';
import { mulberry32, syntheticHeroList } from '../main/portraitRecognizer/testing/heroArt.js';
import { composePickScreen, randomDraft } from '../main/portraitRecognizer/testing/pickScreen.js';
import { syntheticLibrary } from '../main/portraitRecognizer/testing/syntheticLibrary.js';
import { createMemoryPlatform } from '../main/platform/memory.js';
import { makeTempDir, removeTempDir } from '../main/testing/tempDir.js';

/**
 * Counted scans per size; one more runs first as a warm-up.
 */
const RUNS = Number(process.env.BENCH_SCANS ?? 5);
const SIZES: [string, number, number][] = [
  ['1080p', 1920, 1080],
  ['1440p', 2560, 1440],
  ['4K', 3840, 2160],
];
/**
 * The frames below are composed with the same 'close' art, so pictures and references belong
 * together.
 */
const library = syntheticLibrary('close');
const rand = mulberry32(77);
const ids = syntheticHeroList().map((h) => h.hero_id);
/**
 * Serves both as the platform's user-data folder and as the calibration store's directory, so the
 * profile written below lands where the store was told to look.
 */
const dir = makeTempDir('korvex-scan-bench-');
/**
 * Log lines are kept in memory because the scan's own scoring time is read back out of them.
 */
const lines: string[] = [];
configureLog({ level: 'info', writer: (line) => lines.push(line) });
const mem = createMemoryPlatform({ paths: { userData: dir } });
configureCalibrationStore(dir);
configureCalibrationLifecycle({ screen: mem.platform.screen, windows: mem.platform.windows, now: Date.now });

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * Rows of the second table wait here while the first is printed size by size.
 */
const toEvent: string[] = [];
console.log(`whole scan, 4 frames, waits excluded, mean of ${RUNS} (baseline: the same detection, scoring, encodes and fusion called directly):`);
for (const [label, width, height] of SIZES) {
  const draft = randomDraft(rand, ids, { emptyShare: 0.1, dimmedShare: 0 });
  // One draft for all four frames, shifted by 0, 1, 0 and 1 pixels, as a slightly unsteady screen
  // would show it.
  const frames = [0, 1, 2, 3].map((f) => composePickScreen({ width, height, slots: draft, seed: 300 + f, jitter: { dx: f % 2, dy: 0 }, art: 'close' }).rgb);
  const profile = buildCalibration(frames[0]!, width, height, { width, height, scaleFactor: 1, displayId: '1', displayCount: 1 }, new Date().toISOString(), 0.5)!;
  // Each size overwrites the previous profile. The write comes before the lifecycle reset, so what
  // is read after the reset is the profile for this size.
  writeFileSync(join(dir, 'capture_calibration.json'), serializeCalibration(profile));
  resetCalibrationLifecycle();

  // Summed inside the grabber and set to zero before each scan, so it holds the encode time of a
  // single scan.
  let encodeMs = 0;
  let journalFrame: RgbImage | null = null;
  // Configured anew per size, because the callbacks close over that size's frames, dimensions and
  // counters.
  configureScan({
    // Each grabber starts again at the first frame and wraps after count, which burstFrames sets
    // to the four frames prepared above.
    createGrabber: (count) => {
      let index = 0;
      return Promise.resolve({
        mode: 'per-frame' as const,
        // PNG output is on unless the caller passes wantPng: false; in that case png is null and
        // almost nothing is added to encodeMs.
        next: ({ wantPng = true } = {}) => {
          const rgb = frames[index++ % count]!;
          const start = process.hrtime.bigint();
          const png = wantPng ? encodePng(rgb, width, height) : null;
          encodeMs += ms(start);
          return Promise.resolve<CaptureFrame>({ width, height, rgb, png, colorTransform: null });
        },
        close: () => undefined,
      });
    },
    getLastGsiState: () => null,
    // Keeps the frame without encoding it, so the encode can be timed separately after the scan.
    journalCapture: (_result, frame) => {
      journalFrame = frame;
    },
    library: { get: () => library, load: () => Promise.resolve(library) },
    burstFrames: 4,
    burstIntervalMs: 0,
    now: Date.now,
  });

  const whole: number[] = [];
  const journalEncode: number[] = [];
  const scoring: number[] = [];
  const encodes: number[] = [];
  let slots = 0;
  // Run -1 is the warm-up: it goes through the same scan and the same success check, but its
  // figures are dropped.
  for (let run = -1; run < RUNS; run++) {
    resetScanState();
    encodeMs = 0;
    // Emptied in place, since the log writer holds this same array; a line found afterwards
    // belongs to the current scan.
    lines.length = 0;
    const start = process.hrtime.bigint();
    const event = await runDetection();
    // Read right after the await, before the checks and the journal encode, so neither adds to the
    // scan's time.
    const took = ms(start);
    if (event.status !== 'success') throw new Error(`scan failed: ${event.error}`);
    if (run < 0) continue; // warm-up
    whole.push(took);
    encodes.push(encodeMs);
    // What the journal does with the frame once the event is out: the full-size encode, off the event loop's path.
    const frame = journalFrame as RgbImage | null;
    if (!frame) throw new Error('the scan handed the journal no frame');
    const encodeStart = process.hrtime.bigint();
    await encodePngAsync(frame.rgb, frame.width, frame.height);
    journalEncode.push(ms(encodeStart));
    // Takes the whole milliseconds from the scan's log line, so score=42ms gives 42. If the line
    // or the field is absent the value is NaN, which then shows in the printed mean instead of
    // passing for a fast run.
    scoring.push(Number(/score=(\d+)ms/.exec(lines.find((l) => l.includes('detected ')) ?? '')?.[1] ?? NaN));
    slots = event.result!.slots.length;
  }

  const bare: number[] = [];
  const scoringAlone: number[] = [];
  // Content detection, scoring and fusion without any encode, for the second table. It works on
  // the same frames and profile as the scans, so the difference is what the orchestrator adds.
  for (let run = 0; run < RUNS; run++) {
    const scoreStart = process.hrtime.bigint();
    const scored = frames.map((rgb) => {
      const content = detectContentRect(rgb, width, height);
      const boxes = Object.fromEntries(SLOT_ORDER.map((slot) => [slot, pixelBoxFromFraction(profile.slots[slot], content)]));
      return scoreFrame(rgb, library, { frameWidth: width, frameHeight: height, boxes });
    });
    assembleSlots(fuseScores(scored), null, null);
    scoringAlone.push(ms(scoreStart));
  }
  // The same work again plus two synchronous encodes, of the first and last frame; this is the
  // divisor of the first table's ratio.
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    const per = frames.map((rgb) => {
      const content = detectContentRect(rgb, width, height);
      const boxes = Object.fromEntries(SLOT_ORDER.map((slot) => [slot, pixelBoxFromFraction(profile.slots[slot], content)]));
      return scoreFrame(rgb, library, { frameWidth: width, frameHeight: height, boxes });
    });
    encodePng(frames[0]!, width, height);
    encodePng(frames[3]!, width, height);
    assembleSlots(fuseScores(per), null, null);
    bare.push(ms(start));
  }
  console.log(
    `  ${label.padEnd(6)} ${width}×${height}: scan ${mean(whole).toFixed(1)} ms (scoring ${mean(scoring).toFixed(1)} ms, 2 PNG encodes ${mean(encodes).toFixed(1)} ms), ` +
      `baseline ${mean(bare).toFixed(1)} ms, ratio ${(mean(whole) / mean(bare)).toFixed(2)}; ${slots} slots`,
  );
  // 1440p has no target, and the null leaves that part out of its row.
  const target = label === '4K' ? 120 : label === '1080p' ? 60 : null;
  toEvent.push(
    `  ${label.padEnd(6)} ${width}×${height}: ${mean(whole).toFixed(1)} ms of scan work before the detection event${target === null ? '' : ` (target ${target} ms)`}, ` +
      `scoring alone ${mean(scoringAlone).toFixed(1)} ms; the journal's full-frame encode after it ${mean(journalEncode).toFixed(1)} ms`,
  );
}
console.log(`scan work until the detection event goes out, 4 frames, waits excluded, mean of ${RUNS} (baseline: scoring, content detection and fusion alone):`);
for (const line of toEvent) console.log(line);
// Comes last, since the store and the platform point into this folder during all the scans.
removeTempDir(dir);
