// The real main process (dist/main/main.js) on the chromium adapter, headless, one fresh user-data folder per test.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { appRoot, attach, launchMain, mainLog, pagesOf, requireBuild, stopMain, windowPage, type MainRun } from './support/app.js';
import { until } from './support/until.js';
import { removeTempDir } from '../main/testing/tempDir.js';

/**
 * Each run started in a test is listed here, so the cleanup after the test reaches it even when an
 * expectation fails halfway.
 */
const running: MainRun[] = [];

function startMain(userData: string, args: string[] = []): MainRun {
  const run = launchMain(userData, args);
  running.push(run);
  return run;
}

type BridgePage = { DesktopBridge: Record<string, (...args: unknown[]) => unknown> };

beforeAll(requireBuild);

afterEach(async () => {
  // splice(0) hands over the runs and empties the list in one step, so the next test starts with
  // none. Runs may share a folder or have ended already, as in the first test, so both cleanup
  // calls also meet an exited process and a folder already removed.
  for (const run of running.splice(0)) {
    await stopMain(run);
    removeTempDir(run.userData);
  }
});

describe('main process on chromium', () => {
  it('runs one instance: a second start hands its deep link over and exits without a window', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
    const first = startMain(userData);
    const browser = await attach(first);
    const dashboard = await windowPage(browser, 'dashboard');
    expect(new URL(dashboard.url()).searchParams.get('window')).toBe('dashboard');
    // The number of windows before the second start is the baseline; any window that start opened
    // in the running browser would raise it.
    const before = pagesOf(browser).length;

    // Using the same user-data folder is what makes this a second start of the same app. A
    // different folder would give an independent instance.
    const second = startMain(userData, ['korvex://auth/callback#access_token=a&refresh_token=b']);
    expect(await second.exited).toBe(0);
    await until(() => mainLog(userData).includes('(deep-link) received korvex://auth/callback'), 'the hand-over in the log');
    expect(pagesOf(browser)).toHaveLength(before);
    // Node keeps exitCode at null while a child runs, so this shows that the first instance
    // outlived the hand-over.
    expect(first.child.exitCode).toBeNull();
    // The token never reaches the log.
    expect(mainLog(userData)).not.toContain('access_token=a');
  });

  it('hands a second `npm start` link to the running app without building or starting anything, and both end cleanly', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
    const first = startMain(userData);
    const browser = await attach(first);
    const dashboard = await windowPage(browser, 'dashboard');
    // The page can be there before its bridge is. The evaluate below calls the bridge without a
    // check and would throw if it ran too early.
    await dashboard.waitForFunction(() => typeof (globalThis as unknown as Partial<BridgePage>).DesktopBridge === 'object');
    await dashboard.evaluate(() => {
      const scope = globalThis as unknown as BridgePage & { __tokens: unknown[] };
      // The array and the listener are in place before the second start, since a message sent
      // earlier than the subscription would be missed.
      scope.__tokens = [];
      scope.DesktopBridge.onMessage!('auth:deep-link-tokens', (tokens: unknown) => scope.__tokens.push(tokens));
    });

    // What `npm start` runs once its first-start set-up has nothing left to install.
    const second = spawn('npm', ['run', '--silent', 'start:run', '--', 'korvex://auth/callback#access_token=a2&refresh_token=r2'], {
      cwd: appRoot,
      env: { ...process.env, KORVEX_USER_DATA: userData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, which serves the text checks below and is also the failure
    // message if the exit code is not 0.
    let output = '';
    second.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    second.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => second.once('exit', done));
    expect(code, output).toBe(0);
    expect(output).toContain('Korvex is already running');
    // No build, no stand-in, no dev server: none of them speaks up.
    expect(output).not.toMatch(/stand-in|dev server|tsc|vite/i);
    // The tokens reach the page on their own path through the running app, so the second process
    // may have ended before they arrive. Polling covers that gap.
    await until(() => dashboard.evaluate(() => (globalThis as unknown as { __tokens: unknown[] }).__tokens.length > 0), 'the tokens on the dashboard');
    // The exact array shows one delivery only, with the part after '#' split into fields:
    // access_token=a2&refresh_token=r2 becomes { access_token: 'a2', refresh_token: 'r2' }.
    expect(await dashboard.evaluate(() => (globalThis as unknown as { __tokens: unknown[] }).__tokens)).toEqual([
      { access_token: 'a2', refresh_token: 'r2' },
    ]);

    // Stopped here and not left to afterEach, because the exit code has to be checked inside the
    // test.
    await stopMain(first);
    expect(first.child.exitCode).toBe(0);
  }, 60_000);

  it('creates the overlay on first toggle, shows it after its deferral and delivers a message sent before its load', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
    const run = startMain(userData);
    const browser = await attach(run);
    // Every later page records the hand-offs it receives, from its first moment.
    await browser.contexts()[0]!.addInitScript(() => {
      const scope = globalThis as unknown as BridgePage & { __handoffs?: unknown[] };
      // The init script may run before the bridge exists, so it looks again on each timer tick and
      // subscribes once, as soon as the bridge is there.
      const timer = setInterval(() => {
        if (!scope.DesktopBridge) return;
        clearInterval(timer);
        scope.DesktopBridge.onMessage!('overlay:load-conversation', (data: unknown) => (scope.__handoffs ||= []).push(data));
      }, 0);
    });
    const dashboard = await windowPage(browser, 'dashboard');
    await dashboard.waitForFunction(() => typeof (globalThis as unknown as Partial<BridgePage>).DesktopBridge === 'object');
    await dashboard.evaluate(() => {
      const bridge = (globalThis as unknown as BridgePage).DesktopBridge;
      // The message goes out before the toggle, when no overlay page exists to receive it. It
      // arrives only if it is kept until that page has loaded.
      bridge.sendToOverlay!('overlay:load-conversation', { conversationId: 'c1' });
      bridge.toggleOverlay!();
    });
    const overlay = await windowPage(browser, 'overlay');
    await until(() => mainLog(userData).includes('(focus) overlay shown'), 'the overlay to show');
    // null keeps the polling going, both while no message has arrived and when evaluate fails
    // because the page is still loading.
    const handoffs = await until(
      () => overlay.evaluate(() => (globalThis as unknown as { __handoffs?: unknown[] }).__handoffs ?? null).catch(() => null),
      'the hand-off in the overlay',
    );
    expect(handoffs).toEqual([{ conversationId: 'c1' }]);
    expect(await dashboard.evaluate(() => (globalThis as unknown as BridgePage).DesktopBridge.getOverlayVisibility!())).toBe(true);
  });

  it('starts to its dashboard with a FIFO planted as the calibration profile, the journal switch, the remembered game folder and main.log', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
    mkdirSync(join(userData, 'logs'));
    // Opening a FIFO for reading normally blocks until something opens it for writing, so a plain
    // read of one of these names could hang the start for good. The logs folder is made first
    // because mkfifo does not create parent folders.
    for (const name of ['capture_calibration.json', 'journal_settings.json', 'gsi_cfg_folder.json', join('logs', 'main.log')]) execFileSync('mkfifo', [join(userData, name)]);
    const run = startMain(userData);
    const browser = await attach(run);
    const dashboard = await windowPage(browser, 'dashboard');
    await dashboard.waitForFunction(() => typeof (globalThis as unknown as Partial<BridgePage>).DesktopBridge === 'object');
    await until(() => mainLog(userData).includes('refused to read capture_calibration.json: is a FIFO'), 'the calibration refusal in the log');
    // lstat looks at the entry itself without opening it or following a link, so a FIFO still in
    // place would fail the check and not block it.
    expect(lstatSync(join(userData, 'logs', 'main.log')).isFile()).toBe(true);
    expect(mainLog(userData)).toContain('main.log was a FIFO, not a file; removed, and a new log started');
  });

  it('keeps the user-data folder and the files of the run, the debugging port file among them, to their owner', async () => {
    // mkdtemp creates the folder with mode 0700, which would meet the expectation below without
    // any work by the app. The folder is therefore widened to 0755 before the start.
    const userData = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
    // As an older build left it.
    chmodSync(userData, 0o755);
    const run = startMain(userData);
    await attach(run);
    await until(() => mainLog(userData) !== '', 'the first log line');
    // The mask drops the file type bits and keeps the permissions: a folder's 0o40700 becomes
    // 0o700 and a file's 0o100600 becomes 0o600. A missing path makes statSync throw, so each
    // check also demands that the file exists.
    const mode = (path: string) => statSync(join(userData, path)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    expect(mode('logs')).toBe(0o700);
    expect(mode(join('logs', 'main.log'))).toBe(0o600);
    expect(mode(join('browser-profile', 'DevToolsActivePort'))).toBe(0o600);
    expect(mode(join('browser-profile', 'Default', 'Preferences'))).toBe(0o600);
  });

  it('quits when the dashboard is closed, since Chromium offers no tray to return to', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
    const run = startMain(userData);
    const browser = await attach(run);
    const dashboard = await windowPage(browser, 'dashboard');
    await dashboard.waitForFunction(() => typeof (globalThis as unknown as Partial<BridgePage>).DesktopBridge === 'object');
    // The window's own close control, as the title bar's button uses it.
    await dashboard.evaluate(() => void (globalThis as unknown as BridgePage).DesktopBridge.close!());
    // Nothing in the test stops the process, so exit code 0 here comes from the closed window
    // alone.
    expect(await run.exited).toBe(0);
    expect(mainLog(userData)).toContain('quitting');
  });
});
