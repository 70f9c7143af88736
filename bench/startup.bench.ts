// Start-up of the built main process (built pages, a fresh user-data folder, as a new user starts it) to the
// dashboard's first painted text, headless and headed under a private X server, median over alternating runs.
// Baseline in the same run: bare Chromium, the same executable launched by playwright-core from a fresh Node
// process (a script that does nothing else), to a static page's first painted text. Both are timed from the
// spawn of their Node process. Printed beside it: the same launch from this warm process, where Node's own
// start and the playwright-core load are already paid.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { appRoot, attach, launchMain, requireBuild, stopMain } from '../e2e/support/app.js';
import { until } from '../e2e/support/until.js';
import { hasXvfb, startXvfb } from '../e2e/support/xvfb.js';
import { findChromium, sandboxAllowed } from '../main/platform/chromium/browserLaunch.js';
import { removeTempDir } from '../main/testing/tempDir.js';

requireBuild();
const RUNS = Number(process.env.BENCH_STARTS ?? 5);
const executablePath = findChromium(process.env);
if (!executablePath) {
  console.log('start-up: skipped, no Chromium found');
  process.exit(0);
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const STATIC_PAGE = 'data:text/html,<!doctype html><html><body style="background:%23000;color:%23fff"><h1>Korvex</h1></body></html>';

/**
 * The epoch time at which the page first painted text: its first-contentful-paint when the text was already
 * there when we looked, else the first animation frame that finds text.
 */
// A string, not a function: tsx wraps named functions in a helper the page does not have.
const FIRST_TEXT_AT = `new Promise((done) => {
  const hasText = () => ((document.body && document.body.innerText) || '').trim().length > 0;
  if (hasText()) {
    const read = () => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      if (fcp) done(performance.timeOrigin + fcp.startTime);
      else requestAnimationFrame(read);
    };
    read();
    return;
  }
  const step = () => (hasText() ? requestAnimationFrame(() => done(Date.now())) : requestAnimationFrame(step));
  step();
})`;

/**
 * The epoch time at which the page first painted text: its first-contentful-paint when the text was already
 * there when we looked, else the first animation frame after text arrived.
 */
async function firstTextAt(page: Page): Promise<number> {
  return (await page.evaluate(FIRST_TEXT_AT)) as number;
}

async function appStart(display: string | null): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), 'korvex-startup-bench-'));
  const startedAt = Date.now();
  const run = launchMain(userData, [], display ? { display } : {});
  try {
    const browser = await attach(run, { timeoutMs: 60_000 });
    const context = browser.contexts()[0]!;
    const page = await until(() => context.pages().find((p) => p.url().includes('window=dashboard')), 'the dashboard', { timeoutMs: 60_000 });
    return (await firstTextAt(page)) - startedAt;
  } finally {
    await stopMain(run);
    removeTempDir(userData);
  }
}

const BARE_SCRIPT = `
import { chromium } from 'playwright-core';
const [executablePath, headless, sandbox, url] = process.argv.slice(1);
const browser = await chromium.launch({ executablePath, headless: headless === '1', chromiumSandbox: sandbox === '1' });
const page = await browser.newPage();
await page.goto(url);
process.stdout.write(String(await page.evaluate(${JSON.stringify('FIRST_TEXT_AT')})));
await browser.close();
`;

/** Bare Chromium from a fresh Node process, as any small playwright-core script starts it. */
async function bareProcessStart(display: string | null): Promise<number> {
  const startedAt = Date.now();
  const script = BARE_SCRIPT.replace(JSON.stringify('FIRST_TEXT_AT'), JSON.stringify(FIRST_TEXT_AT));
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, executablePath!, display === null ? '1' : '0', sandboxAllowed() ? '1' : '0', STATIC_PAGE], {
    cwd: appRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: display ? { ...process.env, DISPLAY: display } : process.env,
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  const at = Number(out);
  if (code !== 0 || !Number.isFinite(at)) throw new Error(`the bare Chromium script failed (exit ${code}): ${out.slice(0, 200)}`);
  return at - startedAt;
}

async function bareStart(display: string | null): Promise<number> {
  const startedAt = Date.now();
  const browser = await chromium.launch({
    executablePath: executablePath!,
    headless: display === null,
    chromiumSandbox: sandboxAllowed(),
    env: display ? { ...process.env, DISPLAY: display } : process.env,
  });
  try {
    const page = await browser.newPage();
    await page.goto(STATIC_PAGE);
    return (await firstTextAt(page)) - startedAt;
  } finally {
    await browser.close();
  }
}

async function measure(label: string, display: string | null): Promise<void> {
  const app: number[] = [];
  const bare: number[] = [];
  const warm: number[] = [];
  // One start of each first, not counted: the executable and the built files come into the page cache.
  await bareProcessStart(display);
  await appStart(display);
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareProcessStart(display));
    warm.push(await bareStart(display));
    app.push(await appStart(display));
  }
  const a = median(app);
  const b = median(bare);
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `start-up ${label}: app to the dashboard's first text ${s(a)}, bare Chromium (fresh Node + playwright-core) to a static page's text ${s(b)}: ` +
      `${(a / b).toFixed(2)}x (target 1.5x; median of ${RUNS}); the same launch from a warm process ${s(median(warm))}`,
  );
}

const loadBefore = loadavg()[0]!;
await measure('headless', null);
if (hasXvfb()) {
  const xserver = await startXvfb({ width: 1920, height: 1080 });
  try {
    await measure(`headed (Xvfb ${xserver.display})`, xserver.display);
  } finally {
    await xserver.stop();
  }
} else {
  console.log('start-up headed: skipped, Xvfb is not installed');
}
console.log(`load average (1 min) ${loadBefore.toFixed(2)} before, ${loadavg()[0]!.toFixed(2)} after`);
