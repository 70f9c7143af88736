// Memory of the whole app with its three windows open, headed under a private X server: signed in on the
// stand-in, the dashboard, the overlay (opened with the dashboard's Launch Overlay) and a toast, then 30 s idle;
// the PSS of the app's process tree, split into the main process, Chromium's browser process, its renderers,
// its GPU process and the rest (zygotes, utilities). Baseline in the same run: bare Chromium (the same
// executable, launched by playwright-core) holding three static pages in three windows, after the same idle.
import { mkdtempSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { askBridge, attach, launchMain, pagesOf, requireBuild, stopMain } from '../e2e/support/app.js';
import { signInThroughForm } from '../e2e/support/signInForm.js';
import { assertPagesBuiltForStandin, signUp, startStandinOnDefaultPort } from '../e2e/support/standin.js';
import { until } from '../e2e/support/until.js';
import { hasXvfb, startXvfb } from '../e2e/support/xvfb.js';
import { findChromium, sandboxAllowed } from '../main/platform/chromium/browserLaunch.js';
import { removeTempDir } from '../main/testing/tempDir.js';

const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 30_000);
const executablePath = findChromium(process.env);
if (!hasXvfb() || !executablePath) {
  console.log(`memory: skipped, ${executablePath ? 'Xvfb is not installed' : 'no Chromium found'}`);
  process.exit(0);
}
requireBuild();
assertPagesBuiltForStandin();

interface Proc {
  pid: number;
  ppid: number;
  cmdline: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      out.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function descendants(root: number, all: Proc[]): Proc[] {
  const found: Proc[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const proc of all) {
      if (proc.ppid !== parent) continue;
      found.push(proc);
      queue.push(proc.pid);
    }
  }
  return found;
}

/** Proportional set size in MB, from the kernel's rollup of the process's mappings. */
function pssMb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

function exeOf(pid: number): string | null {
  try {
    return readlinkSync(`/proc/${pid}/exe`);
  } catch {
    return null;
  }
}

/**
 * Processes outside the measured tree that run the same Chromium executable. They share its mapped pages with
 * the tree, so each of them lowers the tree's proportional share: the figures are only comparable when none runs.
 */
function othersRunning(tree: Proc[]): number {
  const executables = new Set(tree.filter((proc) => proc.cmdline.includes('--type=')).map((proc) => exeOf(proc.pid)).filter((exe) => exe !== null));
  const measured = new Set(tree.map((proc) => proc.pid));
  return processes().filter((proc) => !measured.has(proc.pid) && executables.has(exeOf(proc.pid) ?? '')).length;
}

type Split = { main: number; browser: number; renderers: number; gpu: number; other: number; total: number };

function split(procs: Proc[], mainPid: number | null): Split {
  const s: Split = { main: 0, browser: 0, renderers: 0, gpu: 0, other: 0, total: 0 };
  for (const proc of procs) {
    const mb = pssMb(proc.pid);
    s.total += mb;
    if (proc.pid === mainPid) s.main += mb;
    else if (proc.cmdline.includes('--type=renderer')) s.renderers += mb;
    else if (proc.cmdline.includes('--type=gpu-process')) s.gpu += mb;
    else if (proc.cmdline.includes('--type=')) s.other += mb;
    else if (/chrom/i.test(proc.cmdline.split(' ')[0] ?? '')) s.browser += mb;
    else s.other += mb;
  }
  return s;
}

const mb = (value: number) => `${value.toFixed(0)} MB`;
const describe = (s: Split) =>
  `main ${mb(s.main)}, browser ${mb(s.browser)}, renderers ${mb(s.renderers)}, GPU ${mb(s.gpu)}, other ${mb(s.other)}`;

const loadBefore = loadavg()[0]!;
const xserver = await startXvfb({ width: 1920, height: 1080 });
const dataDir = mkdtempSync(join(tmpdir(), 'korvex-memory-bench-'));
const standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));
let app: Split;
let bare: Split;
let othersWithApp = 0;
let othersWithBare = 0;
try {
  const account = { email: 'mem@example.com', password: 'hunter2hunter2', username: 'mem_bench' };
  await signUp(standin, account);
  const run = launchMain(join(dataDir, 'user-data'), [], { display: xserver.display });
  try {
    const browser = await attach(run);
    const dashboard = await until(() => pagesOf(browser).find((page) => page.url().includes('window=dashboard')), 'the dashboard', { timeoutMs: 60_000 });
    await signInThroughForm(dashboard, account.email, account.password);
    await dashboard.locator('[data-view="dashboard"]').waitFor({ timeout: 30_000 });
    // A new user's tour stands over the list; skipped as a player would.
    await dashboard.getByRole('button', { name: 'Skip tour' }).click({ timeout: 30_000 });
    await dashboard.locator('[data-onboarding-tour]').waitFor({ state: 'detached' });
    await dashboard.getByRole('button', { name: 'Launch Overlay' }).click();
    const overlay = await until(() => pagesOf(browser).find((page) => page.url().includes('window=overlay')), 'the overlay', { timeoutMs: 30_000 });
    await overlay.locator('[data-conversation-id]').first().waitFor({ timeout: 30_000 });
    await askBridge(dashboard, 'toast', 'show', 'Ward the river before the rune');
    const toast = await until(() => pagesOf(browser).find((page) => page.url().includes('window=toast')), 'the toast', { timeoutMs: 30_000 });
    await toast.getByText('Ward the river before the rune').waitFor({ timeout: 30_000 });
    // The bench's own CDP connection would keep its own state in the browser; it goes before the idle.
    await browser.close();
    run.browser = null;
    await new Promise((done) => setTimeout(done, IDLE_MS));
    const tree = [{ pid: run.child.pid!, ppid: process.pid, cmdline: 'node' }, ...descendants(run.child.pid!, processes())];
    app = split(tree, run.child.pid!);
    othersWithApp = othersRunning(tree);
  } finally {
    if (!run.browser) run.browser = await attach(run).catch(() => null);
    await stopMain(run);
  }

  const bareBrowser = await chromium.launch({
    executablePath,
    headless: false,
    chromiumSandbox: sandboxAllowed(),
    env: { ...process.env, DISPLAY: xserver.display },
  });
  try {
    for (const text of ['Dashboard', 'Overlay', 'Toast']) {
      const context = await bareBrowser.newContext();
      const page = await context.newPage();
      await page.goto(`data:text/html,<!doctype html><body style="background:%23000;color:%23fff"><h1>${text}</h1></body>`);
    }
    await new Promise((done) => setTimeout(done, IDLE_MS));
    const all = processes();
    const browserProc = all.find((proc) => proc.ppid === process.pid && /chrom/i.test(proc.cmdline.split(' ')[0] ?? ''));
    if (!browserProc) throw new Error('the bare Chromium process was not found');
    const bareTree = [browserProc, ...descendants(browserProc.pid, all)];
    bare = split(bareTree, null);
    othersWithBare = othersRunning(bareTree);
  } finally {
    await bareBrowser.close();
  }
} finally {
  await standin.close();
  await xserver.stop();
  removeTempDir(dataDir);
}

console.log(
  `three windows, signed in, ${IDLE_MS / 1000} s idle, headed: app tree ${mb(app.total)} PSS (target 500 MB), ` +
    `bare Chromium with three static pages ${mb(bare.total)}: ${(app.total / bare.total).toFixed(2)}x (target 1.5x)`,
);
console.log(`  app:  ${describe(app)}`);
console.log(`  bare: ${describe(bare)}`);
console.log(`other processes running the same Chromium while measured: ${othersWithApp} beside the app, ${othersWithBare} beside the bare one`);
console.log(`load average (1 min) ${loadBefore.toFixed(2)} before, ${loadavg()[0]!.toFixed(2)} after`);
