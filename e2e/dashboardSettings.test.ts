// The user menu's settings in the real main process (headless Chromium, the
// built pages) against the stand-in: the account operations, the device
// settings over the real bridge (a planted calibration, the kept captures), the game integration in a temporary home,
// votes and game requests, a bug report with its bundle, and the account's
// deletion.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dotaCfgDirFor } from '../main/gsi/cfgDiscovery.js';
import { installedConfigPath } from '../main/gsi/configInstaller.js';
import { serializeCalibration } from '../main/portraitRecognizer/calibrationStore.js';
import { CALIBRATION_FILENAME } from '../main/portraitRecognizer/calibrationTypes.js';
import { profileWith } from '../main/portraitRecognizer/testing/calibrationFixtures.js';
import { removeTempDir } from '../main/testing/tempDir.js';
import { readZip } from '../main/testing/zipReader.js';
import type { StandinHandle } from '../standin/server.js';
import { appRoot, attach, launchMain, requireBuild, stopMain, windowPage, type MainRun } from './support/app.js';
import { assertPagesBuiltForStandin, signUp, STANDIN_WAIT_HOOK_TIMEOUT_MS, startStandinOnDefaultPort } from './support/standin.js';
import { signInThroughForm } from './support/signInForm.js';
import { until } from './support/until.js';

const EMAIL = 'rin@example.org';
const PASSWORD = 'first-password';
const NEW_PASSWORD = 'second-password';
/**
 * This is 1.5 × 1024 × 1024 bytes, so a size counted in units of 1,048,576 bytes comes out as
 * exactly 1.5 MB; a decimal megabyte would round to 1.6 and fail the captures test.
 */
const CAPTURE_BYTES = 1_572_864;

/**
 * Screenshots go under the app's root, not into the temporary directory, so they outlast the
 * cleanup in `afterAll`.
 */
const SHOTS = join(appRoot, 'test-output');

let standin: StandinHandle;
let dataDir: string;
let cfgDir: string;
/**
 * Stays undefined when setup fails before the launch, which is why `afterAll` checks it before
 * stopping anything.
 */
let run: MainRun | undefined;
let browser: Browser;
let dashboard: Page;
let userId: string;

function rows<T>(sql: string, ...args: unknown[]): T[] {
  return standin.db.prepare(sql).all(...args) as T[];
}

/**
 * A function, because `dashboard` is assigned in `beforeAll`, after this line has run. Each call
 * builds a fresh locator on the current page.
 */
const settings = () => dashboard.locator('[data-settings-modal]');
const userButton = () => dashboard.locator('#user-menu-button');

/**
 * Works from either state the previous test may leave: an open modal is closed first, then the
 * menu entry is clicked. It returns once the modal is visible, so it suits entries that open the
 * settings modal and would time out on one that does not.
 */
async function openSettings(entry: string): Promise<void> {
  // `count()` answers at once without waiting, so a closed modal costs no timeout here.
  if (await settings().count()) await settings().getByRole('button', { name: 'Close' }).click();
  await userButton().click();
  await dashboard.getByRole('menuitem', { name: entry }).click();
  await settings().waitFor();
}

beforeAll(async () => {
  // Both build checks come before anything is created or started, so a missing or wrong build
  // fails early.
  requireBuild();
  assertPagesBuiltForStandin();
  mkdirSync(SHOTS, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'korvex-settings-e2e-'));
  standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));
  // The returned id keys nearly every database query below.
  userId = await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'rin' });
  // A returning user: no first-run tour over the menu.
  standin.db.prepare('UPDATE profiles SET completed_tour = 1 WHERE id = ?').run(userId);
  // A second account that holds the name the first test tries to take.
  await signUp(standin, { email: 'taken@example.org', password: 'whatever-pass', username: 'taken_name' });

  // A Steam library with Dota 2 in a home of its own, and scan captures already kept.
  const home = join(dataDir, 'home');
  // The same `cfgDir` is later passed to `installedConfigPath`, so the test looks for the
  // installed file in the folder prepared here.
  cfgDir = dotaCfgDirFor(join(home, '.steam', 'steam'), 'linux');
  mkdirSync(cfgDir, { recursive: true });
  const userData = join(dataDir, 'user-data');
  const capture = join(userData, 'detections', '8000000001', 'capture-1');
  mkdirSync(capture, { recursive: true });
  // The content does not matter to these tests, just the length, which the Clear captures button
  // has to report.
  writeFileSync(join(capture, 'frame.png'), Buffer.alloc(CAPTURE_BYTES));

  // `HOME` points the app at the temporary home, so the search for the game finds the folder made
  // above and leaves the real home alone. The folders and the capture are on disk before the app
  // starts.
  run = launchMain(userData, [], { env: { HOME: home } });
  browser = await attach(run);
  dashboard = await windowPage(browser, 'dashboard');
  await signInThroughForm(dashboard, EMAIL, PASSWORD);
  await dashboard.waitForSelector('[data-view="dashboard"]', { timeout: 20_000 });
  await until(async () => (await userButton().textContent())?.includes('rin'), 'the user button to name the user');
  // Planted once the start-up display check is behind: a calibration made two hours ago on a 1920 × 1080 display.
  writeFileSync(
    join(userData, CALIBRATION_FILENAME),
    serializeCalibration(profileWith({ createdAt: new Date(Date.now() - 2 * 3_600_000 - 60_000).toISOString() })),
  );
}, STANDIN_WAIT_HOOK_TIMEOUT_MS);

afterAll(async () => {
  if (run) await stopMain(run);
  await standin?.close();
  removeTempDir(dataDir);
});

// One app run, step by step: each test starts where the one before it left the app.
describe('settings on chromium against the stand-in', () => {
  it('shows a new username in the card and on the button at once, and refuses a taken one', async () => {
    await openSettings('Account');
    await settings().getByLabel('Change Username').fill('rin_2');
    await settings().getByRole('button', { name: 'Update Username' }).click();
    await settings().getByText('Username updated successfully!').waitFor();
    await until(async () => (await settings().locator('[data-profile-username]').textContent()) === 'rin_2', 'the card to show the new name');
    // Read once with no polling: by the time the card shows the new name, the button must show it
    // too.
    expect(await userButton().textContent()).toContain('rin_2');

    await settings().getByLabel('Change Username').fill('taken_name');
    await settings().getByRole('button', { name: 'Update Username' }).click();
    await settings().getByRole('alert').getByText('Username already taken').waitFor();
    // A refusal must leave the typed name in the field for the user to edit.
    expect(await settings().getByLabel('Change Username').inputValue()).toBe('taken_name');
  });

  it('changes the password so that only the new one signs in', async () => {
    // Label matching is by substring and ignores case, so without `exact` this would also match
    // "Confirm new password" and Playwright would reject the ambiguous locator.
    await settings().getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await settings().getByLabel('Confirm new password').fill(NEW_PASSWORD);
    await settings().getByRole('button', { name: 'Update Password' }).click();
    await settings().getByText('Password updated successfully').waitFor();
    const signin = (password: string) =>
      fetch(`${standin.url}/auth/signin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: EMAIL, password }) });
    expect((await signin(NEW_PASSWORD)).status).toBe(200);
    expect((await signin(PASSWORD)).status).toBe(401);
  });

  it('reads the planted calibration, and Recalibrate turns the line to the display-change text', async () => {
    const line = settings().locator('[data-calibration-line]');
    // The planted time lies 2 h 1 min back (7,260,000 ms), and the minutes the run takes add to
    // that, so the age still reads 2h. The text is read once, so it must be up to date already.
    expect(await line.textContent()).toBe('Calibrated for 1920×1080 · 2h ago');
    await settings().getByRole('button', { name: 'Recalibrate' }).click();
    await until(
      async () => (await line.textContent()) === 'Your display may have changed — recalibrate, then take a snapshot.',
      'the armed recalibration',
    );
  });

  it('shows the size of the kept captures and 0.0 MB after Clear', async () => {
    // The button's name contains the size, which changes during the test; matching the start keeps
    // the one locator valid before and after the clear.
    const clear = settings().getByRole('button', { name: /^Clear captures/ });
    await until(async () => (await clear.textContent()) === 'Clear captures (1.5 MB)', 'the captures size');
    await clear.click();
    await until(async () => (await clear.textContent()) === 'Clear captures (0.0 MB)', 'the cleared size');
    // The whole folder above the capture must be gone, not merely the frame inside it.
    expect(existsSync(join(dataDir, 'user-data', 'detections', '8000000001'))).toBe(false);
  });

  it('installs the integration file on Enable and removes it on Disable', async () => {
    // `data-gsi-card` serves twice: its presence finds the card, and its value tells the install
    // state polled below.
    const card = settings().locator('[data-gsi-card]');
    await card.getByRole('button', { name: 'Enable live coaching' }).click();
    await until(async () => (await card.getAttribute('data-gsi-card')) === 'installed', 'the card to show the install');
    expect(existsSync(installedConfigPath(cfgDir))).toBe(true);
    expect(await card.textContent()).toContain('-gamestateintegration');
    await card.screenshot({ path: join(SHOTS, 'app-gsi-installed.png') });
    // `rows(...)[0]` is undefined until the event arrives, which keeps `until` polling; the first
    // row then goes to the check. `auto_found` is true because the folder was found under the
    // temporary home, with no picker involved.
    await until(
      () => rows<{ event_data: string }>("SELECT event_data FROM user_events WHERE user_id = ? AND event_name = 'gsi_enabled'", userId)[0],
      'gsi_enabled in user_events',
    ).then((row) => expect(JSON.parse(row.event_data)).toEqual({ game: 'dota2', auto_found: true }));

    await card.getByRole('button', { name: 'Disable' }).click();
    await until(async () => (await card.getAttribute('data-gsi-card')) === 'needs-install', 'the card to show the removal');
    expect(existsSync(installedConfigPath(cfgDir))).toBe(false);
  });

  it('records a vote as a game_votes row and removes it on a second click', async () => {
    await openSettings('Vote for Next Game');
    const valorant = settings().locator('[data-vote-game="Valorant"]');
    await valorant.click();
    await until(async () => (await valorant.getAttribute('data-voted')) === 'true', 'the vote to show');
    // Exact equality also rules out a second row for the same user.
    expect(rows<{ game_name: string }>('SELECT game_name FROM game_votes WHERE user_id = ?', userId)).toEqual([{ game_name: 'Valorant' }]);
    await settings().getByText('✓ Vote recorded! Thank you for your feedback.').waitFor();
    await dashboard.screenshot({ path: join(SHOTS, 'app-vote.png') });
    await valorant.click();
    await until(async () => (await valorant.getAttribute('data-voted')) === 'false', 'the vote to go');
    expect(rows('SELECT game_name FROM game_votes WHERE user_id = ?', userId)).toEqual([]);
  });

  it('answers a repeated game request with the duplicate text', async () => {
    await settings().getByRole('tab', { name: 'Request' }).click();
    // Both passes send the same request. The first waits for its success message, so the second is
    // filled in and sent after the first was accepted; the second waits for the alert below
    // instead.
    for (const attempt of [1, 2]) {
      await settings().getByLabel(/Game Name/).fill('Deadlock');
      await settings().getByLabel(/Genre/).selectOption('MOBA');
      await settings().getByRole('button', { name: 'Submit Request' }).click();
      if (attempt === 1) await settings().locator('[data-request-success]').waitFor();
    }
    await settings().getByRole('alert').getByText('You have already requested this game').waitFor();
    // A single row shows that the repeat was not stored, and `reason` is null because the form's
    // reason was left blank.
    expect(rows('SELECT game_name, genre, reason FROM game_requests WHERE user_id = ?', userId)).toEqual([{ game_name: 'Deadlock', genre: 'MOBA', reason: null }]);
  });

  it('opens the shortcut sheet from the menu\'s Shortcuts and records cheat_sheet_opened', async () => {
    // Done by hand, not through `openSettings`, which would wait for a settings modal; this entry
    // opens the sheet.
    await settings().getByRole('button', { name: 'Close' }).click();
    await userButton().click();
    await dashboard.getByRole('menuitem', { name: 'Shortcuts' }).click();
    const row = await until(
      () => rows<{ event_data: string }>("SELECT event_data FROM user_events WHERE user_id = ? AND event_name = 'cheat_sheet_opened'", userId)[0],
      'cheat_sheet_opened in user_events',
    );
    expect(JSON.parse(row.event_data)).toEqual({ method: 'menu' });
    await dashboard.locator('[data-cheat-sheet="open"]').waitFor();
    await dashboard.getByRole('button', { name: 'Close shortcuts' }).click();
    // Without a value the selector matches the sheet in any state, so this waits until it has left
    // the page and cannot cover the next test's clicks.
    await dashboard.locator('[data-cheat-sheet]').waitFor({ state: 'detached' });
  });

  it('sends a bug report with its diagnostic bundle attached and says so', async () => {
    await openSettings('Help');
    await settings().getByLabel('Bug Title *').fill('Overlay flickers');
    await settings().getByLabel('Category *').selectOption('UI/UX');
    await settings().getByLabel('Description *').fill('It flickers whenever I alt-tab back into the game.');
    await settings().locator('[data-diagnostics-section]').scrollIntoViewIfNeeded();
    await dashboard.screenshot({ path: join(SHOTS, 'app-bug-report.png') });
    await settings().getByRole('button', { name: 'Submit Bug Report' }).click();
    await dashboard.locator('[data-bug-confirmation]').getByText("Bug report submitted with diagnostics attached. We'll look into it.").waitFor();
    const [report] = rows<{ id: string; title: string; browser_info: string }>('SELECT id, title, browser_info FROM bug_reports WHERE user_id = ?', userId);
    expect(report?.title).toBe('Overlay flickers');
    // The column holds a JSON string, so parsing gives text such as "Korvex v1.2.3 (linux/x64) |
    // …". Platform and architecture come from the test's own process, which runs on the same
    // machine as the app.
    expect(JSON.parse(report!.browser_info)).toMatch(new RegExp(`^Korvex v\\d+\\.\\d+\\.\\d+ \\(${process.platform}/${process.arch}\\) \\| `));
    const [upload] = standin.control.uploads.received();
    expect(upload).toMatchObject({ method: 'PUT', status: 200 });
    // Links the stored bundle to this very report, and shows that exactly one upload was received.
    expect(rows('SELECT bug_report_id FROM uploads WHERE received_at IS NOT NULL')).toEqual([{ bug_report_id: report!.id }]);
    // `readZip` is given a path, so the received body is first written to the temporary directory.
    const received = join(dataDir, 'received.zip');
    writeFileSync(received, upload!.body);
    expect((await readZip(received)).has('info.json')).toBe(true);
    // The confirmation closes by itself once the bundle is there.
    await dashboard.locator('[data-bug-confirmation]').waitFor({ state: 'detached' });
  });

  it('deletes the account, says so and returns to the sign-in form', async () => {
    await openSettings('Account');
    await settings().getByLabel('Type "DELETE" to confirm').fill('DELETE');
    // The listener is in place before the click that raises the dialog, since an alert blocks the
    // page until it is answered.
    const alerted = new Promise<string>((done) =>
      dashboard.once('dialog', (dialog) => {
        // The message is handed over before the dialog is accepted, so the check holds even when
        // accepting fails.
        done(dialog.message());
        // The app's own connection to Chromium may have dismissed it already.
        dialog.accept().catch(() => undefined);
      }),
    );
    await settings().getByRole('button', { name: 'Delete Account' }).click();
    expect(await alerted).toBe('Account deleted successfully');
    await dashboard.waitForSelector('[data-view="sign-in"]', { timeout: 20_000 });
    expect(rows('SELECT id FROM users WHERE id = ?', userId)).toEqual([]);
    // Returning to the form is not enough: the stored token must be gone as well. This test comes
    // last because the others need the account.
    expect(await dashboard.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  });
});
