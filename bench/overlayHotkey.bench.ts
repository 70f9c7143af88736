// The overlay hotkey on the chromium adapter under a private X server: from the key press (sent with XTest,
// as a keyboard would) to the overlay's window mapped on screen, median of warm toggles, beside a bare CDP
// Target.activateTarget round trip on the same window in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import x11 from 'x11';
import type { XDisplay } from 'x11';

import { hasXvfb, startXvfb } from '../e2e/support/xvfb.js';
import { createChromiumPlatform } from '../main/platform/chromium/index.js';
import { startShell } from '../main/shell.js';
import { getOverlay } from '../main/windows.js';

if (!hasXvfb()) {
  console.log('overlay hotkey: skipped, Xvfb is not installed');
  process.exit(0);
}

const ROUNDS = 30;
const appRoot = resolve(import.meta.dirname, '..');
const userData = mkdtempSync(join(tmpdir(), 'korvex-bench-'));
const xserver = await startXvfb({ width: 1600, height: 900 });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

let quitDone: () => void = () => undefined;
const quit = new Promise<void>((done) => (quitDone = done));
const platform = await createChromiumPlatform({
  appRoot,
  userData,
  isPackaged: true,
  env: { ...process.env, DISPLAY: xserver.display, KORVEX_HEADLESS: '' },
  argv: [],
  exit: () => quitDone(),
});
const shell = await startShell({ platform, env: {}, cwd: appRoot, logWriter: () => undefined });
await shell.whenReady();

// The bench's own X client: it presses the keys and hears the overlay's window being mapped.
const display = await new Promise<XDisplay>((done, fail) => x11.createClient({ display: xserver.display }, (err, value) => (err ? fail(err) : done(value))));
const X = display.client as unknown as XClientExtras;
const root = display.screen[0]!.root;
const xtest = await new Promise<XTest>((done, fail) => X.require('xtest', (err: Error | null, ext: XTest) => (err ? fail(err) : done(ext))));
const keycodeOf = await keycodes(X, display as unknown as { min_keycode: number; max_keycode: number });
const altKey = keycodeOf(0xffe9);
const tKey = keycodeOf(0x74);
let mapped: (() => void) | null = null;
let unmapped: (() => void) | null = null;
X.ChangeWindowAttributes(root, { eventMask: 0x00080000 /* SubstructureNotify */ });
X.on('event', (event: { name?: string }) => {
  if (event.name === 'MapNotify') mapped?.();
  if (event.name === 'UnmapNotify') unmapped?.();
});
const press = () => {
  xtest.FakeInput(xtest.KeyPress, altKey, 0, root, 0, 0);
  xtest.FakeInput(xtest.KeyPress, tKey, 0, root, 0, 0);
  xtest.FakeInput(xtest.KeyRelease, tKey, 0, root, 0, 0);
  xtest.FakeInput(xtest.KeyRelease, altKey, 0, root, 0, 0);
};
const untilMapped = (timeoutMs: number) =>
  new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), timeoutMs);
    mapped = () => {
      clearTimeout(timer);
      mapped = null;
      done(true);
    };
  });
// Off the screen, not only flagged hidden: a show that overtakes a hide still on its way maps nothing anew.
const untilHidden = () =>
  new Promise<void>((done) => {
    const timer = setTimeout(done, 5000);
    unmapped = () => {
      clearTimeout(timer);
      unmapped = null;
      done();
    };
  });

// The first press heard creates the overlay; the figures are of toggles on a window that exists. The input
// hook starts in a process of its own, so presses before it is up go unheard: press until one is.
let created = false;
for (const deadline = Date.now() + 30_000; !created && Date.now() < deadline; ) {
  const arrived = untilMapped(3000);
  press();
  created = await arrived;
}
if (!created) {
  console.error('the overlay hotkey was never heard');
  process.exit(1);
}
await new Promise((r) => setTimeout(r, 500));
const shown: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const hidden = untilHidden();
  press();
  await hidden;
  const started = performance.now();
  const arrived = untilMapped(5000);
  press();
  if (await arrived) shown.push(performance.now() - started);
}

const page = platform.chromium.pageOf(getOverlay()!)!;
const session = await platform.chromium.context()!.newCDPSession(page);
const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
const activate: number[] = [];
for (let i = 0; i < 200; i += 1) {
  const started = performance.now();
  await session.send('Target.activateTarget', { targetId: targetInfo.targetId });
  if (i >= 20) activate.push(performance.now() - started);
}

console.log(`overlay hotkey press to overlay shown: ${median(shown).toFixed(1)} ms (median of ${shown.length} warm toggles)`);
console.log(`baseline CDP Target.activateTarget round trip: ${median(activate).toFixed(2)} ms (median of ${activate.length})`);
X.terminate();
shell.requestQuit();
await quit;
await xserver.stop();
rmSync(userData, { recursive: true, force: true });
process.exit(0);

interface XTest {
  readonly KeyPress: number;
  readonly KeyRelease: number;
  FakeInput(type: number, keycode: number, time: number, window: number, x: number, y: number): void;
}

interface XClientExtras {
  require(name: 'xtest', callback: (err: Error | null, ext: XTest) => void): void;
  ChangeWindowAttributes(window: number, values: { eventMask: number }): void;
  GetKeyboardMapping(first: number, count: number, callback: (err: Error | null, rows: number[][]) => void): void;
  on(event: 'event', listener: (event: { name?: string }) => void): void;
  terminate(): void;
}

async function keycodes(client: XClientExtras, range: { min_keycode: number; max_keycode: number }): Promise<(keysym: number) => number> {
  const rows = await new Promise<number[][]>((done, fail) =>
    client.GetKeyboardMapping(range.min_keycode, range.max_keycode - range.min_keycode + 1, (err, value) => (err ? fail(err) : done(value))),
  );
  return (keysym) => {
    const index = rows.findIndex((row) => row.includes(keysym));
    if (index < 0) throw new Error(`no key for keysym ${keysym.toString(16)}`);
    return range.min_keycode + index;
  };
}
