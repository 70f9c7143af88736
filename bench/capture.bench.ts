// Screen capture: the frame conversions at 1080p and 4K beside a plain byte-copy loop over the same input, then,
// headed under a private Xvfb at 1080p, the stream path's set-up and per-frame delivery beside a per-frame capture.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startXvfb, hasXvfb } from '../e2e/support/xvfb.js';
import { createChromiumPlatform } from '../main/platform/chromium/index.js';
import { windowOptions } from '../main/platform/testing/windowOptions.js';
import { capture, configureCapture } from '../main/portraitRecognizer/capture.js';
import { p3ToSrgbInPlace } from '../main/portraitRecognizer/colorTransform.js';
import { bgraToRgbTrimmed } from '../main/portraitRecognizer/rawFrame.js';
import { createGrabber } from '../main/portraitRecognizer/streamCapture.js';

const ROUNDS = 8;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function timed(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

console.log('conversions (median of 8):');
for (const [width, height] of [
  [1920, 1080],
  [3840, 2160],
] as const) {
  const bgra = new Uint8Array(width * height * 4);
  for (let i = 0; i < bgra.length; i++) bgra[i] = (i * 2654435761) >>> 24;
  const rgb = new Uint8Array(width * height * 3);
  let sink = 0;
  // The floor: one read and one write per byte, no layout work.
  const copy = timed(() => {
    const out = new Uint8Array(width * height * 3);
    for (let i = 0, o = 0; o < out.length; i++, o++) out[o] = bgra[i]!;
    sink += out[7]!;
  });
  const convert = timed(() => void (sink += bgraToRgbTrimmed(bgra, width, height).rgb[7]!));
  for (let i = 0; i < rgb.length; i++) rgb[i] = bgra[i]!;
  // Converted over and over in place: the cost does not depend on the values.
  const work = rgb.slice();
  const p3 = timed(() => p3ToSrgbInPlace(work));
  const copyRgb = timed(() => {
    const out = new Uint8Array(rgb.length);
    for (let i = 0; i < rgb.length; i++) out[i] = rgb[i]!;
    sink += out[5]!;
  });
  console.log(
    `  ${width}x${height}: bgraToRgbTrimmed ${fmt(convert)} vs byte copy ${fmt(copy)}; p3ToSrgbInPlace ${fmt(p3)} vs copy of the RGB ${fmt(copyRgb)}`,
  );
  // Read once, so no loop above can be dropped as dead code.
  if (sink === -1) console.log(sink);
}

if (!hasXvfb()) {
  console.log('stream vs per-frame: skipped, Xvfb is not installed');
  process.exit(0);
}

const x = await startXvfb({ width: 1920, height: 1080 });
const userData = mkdtempSync(join(tmpdir(), 'korvex-capture-bench-'));
process.env.DISPLAY = x.display;
let done: () => void = () => {};
const exited = new Promise<void>((resolveExit) => (done = resolveExit));
const platform = await createChromiumPlatform({
  appRoot: resolve(import.meta.dirname, '..'),
  userData,
  isPackaged: true,
  env: { ...process.env, KORVEX_HEADLESS: '0' },
  argv: [],
  exit: () => done(),
});
platform.app.on('window-all-closed', () => undefined);
const ready = new Promise<void>((resolveReady) => platform.app.on('ready', resolveReady));
await platform.app.requestSingleInstanceLock();
await ready;
// Something on screen to capture, and a page to open the capture window from.
const shown = platform.windows.create(windowOptions('bench', { width: 800, height: 600 }));
await shown.contents.loadURL(`${platform.app.getPagesIndexUrl()}?window=dashboard`);
configureCapture({ platform, userDataDir: userData, env: {}, journalEnabled: () => false });

const perFrame: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const start = performance.now();
  await capture({ wantPng: false });
  perFrame.push(performance.now() - start);
}

const setups: number[] = [];
const deliveries: number[] = [];
const FRAMES = 6;
const SPACING = 100;
for (let burst = 0; burst < 3; burst++) {
  const start = performance.now();
  const grabber = await createGrabber(FRAMES, SPACING);
  setups.push(performance.now() - start);
  if (grabber.mode !== 'stream') throw new Error('the stream path did not open');
  await grabber.next({ wantPng: false });
  for (let i = 1; i < FRAMES; i++) {
    // Asked right after its grab is due: what remains is delivery and conversion.
    await new Promise((wait) => setTimeout(wait, SPACING));
    const asked = performance.now();
    await grabber.next({ wantPng: false });
    deliveries.push(performance.now() - asked);
  }
  grabber.close();
}

console.log('1920x1080 under Xvfb:');
console.log(`  per-frame capture: ${fmt(median(perFrame))} a frame (median of ${ROUNDS})`);
console.log(`  stream set-up (window, stream, frame 0): ${fmt(median(setups))} (median of 3 bursts)`);
console.log(`  stream frame after set-up: ${fmt(median(deliveries))} a frame, ${fmt(Math.max(...deliveries))} at most (${deliveries.length} frames)`);

platform.app.quit();
await exited;
await x.stop();
rmSync(userData, { recursive: true, force: true });
