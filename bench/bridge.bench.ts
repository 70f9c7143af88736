// The bridge transport on the chromium adapter, against raw CDP in the same run:
// a page's request round trip (median of 1000) beside a CDP Runtime.evaluate round
// trip, and a 4 MB broadcast to two pages while game-state broadcasts run at 10/s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createChromiumPlatform } from '../main/platform/chromium/index.js';
import { windowOptions } from '../main/platform/testing/windowOptions.js';

const appRoot = resolve(import.meta.dirname, '..');
const userData = mkdtempSync(join(tmpdir(), 'korvex-bench-'));
let exitCode = 0;
const platform = await createChromiumPlatform({
  appRoot,
  userData,
  isPackaged: true,
  env: { ...process.env, KORVEX_HEADLESS: '1' },
  exit: () => {
    rmSync(userData, { recursive: true, force: true });
    process.exit(exitCode);
  },
});
// Each page stamps every message with its own clock; the main side stamps sends with the same page clock origin below.
// It keeps the raw calls under a name of its own; the pages find no DesktopBridge.
platform.bridge.setPageScript(`(() => {
  const transport = globalThis.__korvexTransport;
  transport.onMessage((channel, payload) => {
    (globalThis.__arrivals ||= []).push([channel, performance.timeOrigin + performance.now(), payload && payload.id]);
  });
  Object.defineProperty(globalThis, '__benchBridge', { value: Object.freeze({ invoke: (c, a) => transport.invoke(c, a) }), configurable: false });
})();`);
platform.bridge.onRequest(async (call) => call.args[0]);
platform.app.on('window-all-closed', () => undefined);
const ready = new Promise<void>((done) => platform.app.on('ready', done));
await platform.app.requestSingleInstanceLock();
await ready;

const base = windowOptions('dashboard', { width: 800, height: 600 });
const windows = [platform.windows.create(base), platform.windows.create({ ...base, role: 'overlay' })];
for (const [index, window] of windows.entries()) {
  await window.contents.loadURL(`${platform.app.getPagesIndexUrl()}?window=${index === 0 ? 'dashboard' : 'overlay'}`);
}
const pages = windows.map((window) => platform.chromium.pageOf(window)!);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// Request round trip, timed inside the page, where the request starts and its answer lands. The page's
// clock is coarsened to 0.1 ms, so this median moves in 0.1 ms steps (about 0.15x of the ratio).
const bridgeMedian = await pages[0]!.evaluate(async () => {
  const transport = (globalThis as unknown as { __benchBridge: { invoke(c: string, a: unknown[]): Promise<unknown> } }).__benchBridge;
  const times: number[] = [];
  for (let i = 0; i < 1100; i += 1) {
    const started = performance.now();
    await transport.invoke('getAppVersion', [i]);
    if (i >= 100) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
});
const session = await platform.chromium.context()!.newCDPSession(pages[0]!);
const raw: number[] = [];
for (let i = 0; i < 1100; i += 1) {
  const started = performance.now();
  await session.send('Runtime.evaluate', { expression: `${i}` });
  if (i >= 100) raw.push(performance.now() - started);
}
const rawMedian = median(raw);
const ratio = bridgeMedian / rawMedian;
console.log(`request round trip: ${bridgeMedian.toFixed(3)} ms (median of 1000)`);
console.log(`baseline CDP Runtime.evaluate round trip: ${rawMedian.toFixed(3)} ms`);
console.log(`ratio ${ratio.toFixed(2)}x, target <= 1.5x ${ratio <= 1.5 ? 'MET' : 'MISSED'}`);

// 4 MB detection broadcasts to both pages in the middle of 10/s game-state broadcasts: eight of them,
// each at another phase of the game-state ticks, so some land while a game-state broadcast is due.
const sentAt = new Map<string, number>();
let gsiId = 0;
const sendGsi = () => {
  const id = `g${gsiId++}`;
  sentAt.set(id, Date.now());
  for (const window of windows) window.contents.send('gsi:state', { id, clock: gsiId });
};
const timer = setInterval(sendGsi, 100);
const screenshot = `data:image/png;base64,${'A'.repeat(4 * 1024 * 1024)}`;
const BIG_ROUNDS = 8;
for (let round = 0; round < BIG_ROUNDS; round += 1) {
  await new Promise((r) => setTimeout(r, 400 + round * 13));
  const id = `big${round}`;
  sentAt.set(id, Date.now());
  for (const window of windows) window.contents.send('portraits:detected', { id, status: 'success', screenshotDataUrl: screenshot });
}
await new Promise((r) => setTimeout(r, 500));
clearInterval(timer);
await new Promise((r) => setTimeout(r, 200));

let bigDelivery = 0;
let bigCount = 0;
let worstGsi = 0;
for (const page of pages) {
  const arrivals = (await page.evaluate(() => (globalThis as unknown as { __arrivals: [string, number, string][] }).__arrivals)) ?? [];
  for (const [channel, at, id] of arrivals) {
    const sent = sentAt.get(id);
    if (sent === undefined) continue;
    if (channel === 'portraits:detected') {
      bigCount += 1;
      bigDelivery = Math.max(bigDelivery, at - sent);
    }
    else if (channel === 'gsi:state') worstGsi = Math.max(worstGsi, at - sent);
  }
}
if (bigCount < BIG_ROUNDS * windows.length) bigDelivery = Number.POSITIVE_INFINITY;
console.log(
  `4 MB broadcast delivered to two pages in ${bigDelivery.toFixed(1)} ms (worst of ${BIG_ROUNDS}), target <= 100 ms ${bigDelivery <= 100 ? 'MET' : 'MISSED'}`,
);
console.log(`worst game-state delay meanwhile: ${worstGsi.toFixed(1)} ms (${gsiId} broadcasts), target <= 20 ms ${worstGsi <= 20 ? 'MET' : 'MISSED'}`);

// The same 4 MB pushed through one CDP evaluate, the way small messages go, for comparison.
const pushStarted = performance.now();
await session.send('Runtime.evaluate', { expression: `(${JSON.stringify({ p: screenshot })}).p.length` });
console.log(`for comparison, 4 MB through one CDP evaluate: ${(performance.now() - pushStarted).toFixed(1)} ms`);
exitCode = 0;
platform.app.quit();
