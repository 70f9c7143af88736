// The dashboard window on the real main process (chromium adapter, headless)
// against the stand-in: the first-run tour, the history list with its overlay
// hand-off and its refresh while the overlay is open, rename, delete and
// auto-summary, the integration banner, the
// cheat-sheet hotkey and the administrator's feature explorer. One app run;
// each test sets up what it needs (a signed-in dashboard, the conversations it
// works on), so any one of them runs alone.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addMessage } from '../standin/backendRoutes.js';
import type { StandinHandle } from '../standin/server.js';
import { askBridge, attach, endStarted, launchMain, pagesOf, requireBuild, type MainRun } from './support/app.js';
import { signInThroughForm } from './support/signInForm.js';
import { assertPagesBuiltForStandin, createConversation, signUp, STANDIN_WAIT_HOOK_TIMEOUT_MS, startStandinOnDefaultPort } from './support/standin.js';
import { until } from './support/until.js';

const EMAIL = 'dana@example.org';
const PASSWORD = 'correct-horse';

let dataDir: string;
let standin: StandinHandle;
let run: MainRun;
let browser: Browser;
let dashboard: Page;
let userId: string;

/**
 * Polls because a window's page appears some time after the action that opens it. The type is
 * matched as part of the URL's query, and the label names what was awaited if the wait fails.
 */
function windowPage(type: string): Promise<Page> {
  return until(() => pagesOf(browser).find((page) => page.url().includes(`window=${type}`)), `the ${type} page`);
}

function userEvents(name: string): unknown[] {
  const rows = standin.db
    .prepare('SELECT event_data FROM user_events WHERE user_id = ? AND event_name = ? ORDER BY id')
    .all(userId, name) as Array<{ event_data: string | null }>;
  return rows.map((row) => (row.event_data === null ? null : (JSON.parse(row.event_data) as unknown)));
}

/**
 * Returns the raw column value, so a completed tour reads as the number 1 and not as true.
 */
function completedTour(): unknown {
  return (standin.db.prepare('SELECT completed_tour FROM profiles WHERE id = ?').get(userId) as { completed_tour: unknown }).completed_tour;
}

function conversations(): Array<{ id: string; title: string | null; game: string | null }> {
  return standin.db.prepare('SELECT id, title, game FROM conversations WHERE user_id = ? ORDER BY created_at').all(userId) as Array<{
    id: string;
    title: string | null;
    game: string | null;
  }>;
}

/**
 * These locators are functions because dashboard and userId get their values only in beforeAll;
 * built at load time they would use undefined.
 */
const tour = () => dashboard.locator('[data-onboarding-tour]');
const row = (id: string) => dashboard.locator(`[data-row-id="${id}"]`);
const signedInView = () => dashboard.locator(`[data-view="dashboard"][data-user-id="${userId}"]`);

/** The dashboard signed in as the test user; a sign-in here skips the first-run tour, which only its own test is about. */
async function signedIn(): Promise<void> {
  // The tests share one dashboard page, so an earlier one may have signed in already; the form
  // would then not be there to fill.
  if ((await signedInView().count()) > 0) return;
  // The flag has to be stored before the sign-in, since the tour opens on the signed-in dashboard
  // and would get in the way of the test's clicks.
  await dashboard.evaluate(() => localStorage.setItem('korvex_tour_completed_v1', '1'));
  await signInThroughForm(dashboard, EMAIL, PASSWORD);
  await signedInView().waitFor();
}

/** Exactly these conversations, as the dashboard lists them after a reload. */
async function withConversations(bodies: Array<{ game?: string; title?: string }>): Promise<string[]> {
  // Removes only the test user's rows. The new ones are created with the token from the page's own
  // storage, so the dashboard must be signed in before this helper is called.
  standin.db.prepare('DELETE FROM conversations WHERE user_id = ?').run(userId);
  const token = (await dashboard.evaluate(() => localStorage.getItem('access_token')))!;
  const ids: string[] = [];
  // Created one after another, so the returned ids stand in the same order as the bodies.
  for (const body of bodies) {
    ids.push(await createConversation(standin, token, body));
  }
  // The rows were changed behind the page's back, so the dashboard has to load its list again
  // before a test can rely on it.
  await dashboard.reload();
  await signedInView().waitFor();
  return ids;
}

beforeAll(async () => {
  requireBuild();
  assertPagesBuiltForStandin();
  dataDir = mkdtempSync(join(tmpdir(), 'korvex-dashboard-e2e-'));
  standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));
  userId = await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'dana' });
  expect(standin.markAdmin(EMAIL)).toBe(true);
  run = launchMain(join(dataDir, 'user-data'));
  browser = await attach(run);
  dashboard = await windowPage('dashboard');
}, STANDIN_WAIT_HOOK_TIMEOUT_MS);

afterAll(() => endStarted({ run, standin, dataDir }));

describe('the dashboard on chromium against the stand-in', () => {
  it('shows a new user the tour; skipping on its third step marks it completed and records the step', async () => {
    // Signs in through the form directly, because signedIn() would set the flag that suppresses
    // the tour.
    await signInThroughForm(dashboard, EMAIL, PASSWORD);
    await dashboard.locator(`[data-view="dashboard"][data-user-id="${userId}"]`).waitFor();
    await tour().waitFor();
    // The event is sent by the page and may reach the database after the tour is already on
    // screen, hence the wait.
    await until(() => userEvents('tour_started').length === 1, 'tour_started in user_events');
    await dashboard.getByRole('button', { name: 'Next' }).click();
    await dashboard.getByRole('button', { name: 'Next' }).click();
    expect(await dashboard.locator('[data-tour-counter]').textContent()).toBe('Setup · 3 of 6');
    await dashboard.getByRole('button', { name: 'Skip tour' }).click();
    await tour().waitFor({ state: 'detached' });
    await until(() => userEvents('tour_skipped').length === 1, 'tour_skipped in user_events');
    // The recorded step counts from zero while the counter on screen counts from one: two clicks
    // on Next lead from 1 to "3 of 6", which is recorded as step 2.
    expect(userEvents('tour_skipped')).toEqual([{ step: 2 }]);
    expect(completedTour()).toBe(1);
    expect(await dashboard.evaluate(() => localStorage.getItem('korvex_tour_completed_v1'))).toBe('1');
  });

  it('launches the overlay with a new conversation that the list shows under Today, and hands its id to the overlay', async () => {
    await signedIn();
    await withConversations([]);
    await dashboard.getByText('No sessions yet').waitFor();
    await dashboard.getByRole('button', { name: 'Launch Overlay' }).click();
    // The callback gives null until exactly one conversation exists, which keeps the wait going.
    // The list was emptied first, so that one row must be the conversation just launched.
    const [created] = await until(() => (conversations().length === 1 ? conversations() : null), 'the new conversation');
    await dashboard.locator('[data-date-group="Today"]').locator(`[data-row-id="${created!.id}"]`).waitFor();
    const overlay = await windowPage('overlay');
    // The id on the overlay's own page shows that it opened this very conversation and not merely
    // some conversation.
    await overlay.waitForSelector(`[data-conversation-id="${created!.id}"]`, { timeout: 20_000 });
    await dashboard.getByRole('button', { name: 'Overlay Running' }).waitFor();
  });

  it('lists a question asked in the overlay while the overlay stays open: its title, and no "No messages yet"', async () => {
    await signedIn();
    await withConversations([]);
    // "Launch Overlay", or "Overlay Running" when another test left the overlay open: either starts a new conversation.
    await dashboard.locator('[data-launch-overlay]').click();
    const [created] = await until(() => (conversations().length === 1 ? conversations() : null), 'the new conversation');
    const overlay = await windowPage('overlay');
    // All the attributes must match on one element, so typing starts only after the overlay has
    // switched to the new conversation and finished loading it.
    await overlay.waitForSelector(`[data-view="overlay"][data-conversation-id="${created!.id}"][data-conversation-loading="false"]`, { timeout: 20_000 });
    // Pins the state before the question, so that the title and the count checked later are known
    // to be a change in the open list.
    await row(created!.id).getByText('No messages yet').waitFor();
    // The game may already be chosen, for instance by an earlier test in the same overlay, so the
    // menu is used only when its button is offered.
    if ((await overlay.getByRole('button', { name: 'Select Game' }).count()) > 0) {
      await overlay.getByRole('button', { name: 'Select Game' }).click();
      await overlay.getByRole('menuitem', { name: 'Dota 2' }).click();
    }

    await overlay.locator('textarea').fill('How do I lane against Huskar?');
    await overlay.locator('textarea').press('Enter');
    await overlay.locator('[data-chat-message="assistant"]').last().getByText('You asked: "How do I lane against Huskar?"').waitFor();
    // Nothing hid the overlay: only its word through the shared storage refreshes the dashboard's list.
    await row(created!.id).getByText('How do I lane against Huskar?').waitFor();
    // The question and the reply make two.
    expect(await row(created!.id).locator('[data-row-preview]').textContent()).toBe('2 messages');
    expect(await dashboard.getByRole('button', { name: 'Overlay Running' }).count()).toBe(1);
  });

  it('renames a conversation and deletes one, both reaching the stand-in', async () => {
    await signedIn();
    const [id] = await withConversations([{ game: 'dota2', title: 'Lane plan' }]);
    const first = { id: id! };
    await row(first.id).locator('[data-conversation-row]').click();
    await row(first.id).getByTitle('Click to rename').click();
    await dashboard.locator('[data-rename-input]').fill('Mid against Huskar');
    await dashboard.locator('[data-rename-input]').press('Enter');
    await row(first.id).getByText('Mid against Huskar').waitFor();
    expect(conversations()[0]!.title).toBe('Mid against Huskar');

    await row(first.id).getByRole('button', { name: 'Delete conversation' }).click();
    // Deleting takes a second, confirming click; the first button alone only asks.
    await dashboard.getByRole('button', { name: 'Delete forever' }).click();
    await row(first.id).waitFor({ state: 'detached' });
    expect(conversations()).toEqual([]);
  });

  it('shows an untitled Dota 2 conversation with its generated title once the auto-summary ran', async () => {
    await signedIn();
    const token = (await dashboard.evaluate(() => localStorage.getItem('access_token')))!;
    const id = await createConversation(standin, token, { game: 'dota2', title: 'New Dota 2 Chat' });
    // The message is written straight into the database, before the reload, so the dashboard meets
    // a conversation that has content but still carries its default title.
    addMessage(standin.db, id, 'user', 'How do I lane against Huskar?', new Date().toISOString());
    await dashboard.reload();
    await row(id).getByText('How do I lane against Huskar?').waitFor();
    expect(conversations()[0]!.title).toBe('How do I lane against Huskar?');
  });

  it('offers Dota 2 players without the integration the setup banner, and a closed banner stays away after a reload', async () => {
    await signedIn();
    const banners = (name: string) => userEvents(name).filter((data) => (data as { hint_id?: string } | null)?.hint_id === 'gsi-setup');
    // Each banner drawn records one; another test's list may have drawn it before.
    const shownBefore = banners('hint_shown').length;
    await withConversations([{ game: 'dota2', title: 'Lane plan' }]);
    // Confirms the precondition in the app itself: the banner is meant for players whose
    // integration is not installed yet.
    expect(await askBridge(dashboard, 'telemetry', 'getStatus', 'dota2')).toMatchObject({ state: 'needs-install' });
    const banner = dashboard.locator('[data-hint="gsi-setup"]');
    await banner.getByText('Enable game integration for proactive coaching and sharper hero recognition').waitFor();
    // The overlay, opened by the hand-off earlier, writes its own hint's events too.
    await until(() => banners('hint_shown').length > shownBefore, 'hint_shown in user_events');
    const dismissedBefore = banners('hint_dismissed').length;
    await banner.getByRole('button', { name: 'Dismiss hint' }).click();
    await banner.waitFor({ state: 'detached' });
    // Compared with the count taken just before the click, so exactly one dismissal may be
    // recorded, whatever earlier tests left in the table.
    await until(() => banners('hint_dismissed').length === dismissedBefore + 1, 'hint_dismissed in user_events');
    await dashboard.reload();
    // Waits until the list is drawn again; checking for the banner's absence on a page still
    // loading would pass without proving anything.
    await dashboard.locator('[data-conversation-row]').first().waitFor();
    // The status was asked for again after the reload; the banner stays closed.
    expect(await askBridge(dashboard, 'telemetry', 'getStatus', 'dota2')).toMatchObject({ state: 'needs-install' });
    expect(await banner.count()).toBe(0);
  });

  it('opens the cheat sheet with Alt+/ and records one event; the second press closes it and records nothing', async () => {
    await signedIn();
    // Events pile up over the whole run, so the test counts from here and later looks only at what
    // was added.
    const before = userEvents('cheat_sheet_opened').length;
    await dashboard.locator('body').click({ position: { x: 5, y: 200 } });
    await dashboard.keyboard.press('Alt+Slash');
    await dashboard.getByRole('dialog', { name: 'Keyboard Shortcuts' }).waitFor();
    await until(() => userEvents('cheat_sheet_opened').length === before + 1, 'cheat_sheet_opened in user_events');
    await dashboard.keyboard.press('Alt+Slash');
    await dashboard.locator('[data-cheat-sheet]').waitFor({ state: 'detached' });
    // One entry after two key presses: the opening is recorded with its method, the closing adds
    // nothing.
    expect(userEvents('cheat_sheet_opened').slice(before)).toEqual([{ method: 'hotkey' }]);
  });

  it('shows an administrator the dev pill; Replay shows the tour and its end writes nothing', async () => {
    await signedIn();
    // Counts requests to the profiles table that are not GET, so a write shows up even if it
    // leaves the stored value unchanged.
    const profilesAsked = () => standin.control.requests().filter((r) => r.path.includes('/rest/v1/profiles') && r.method !== 'GET').length;
    const writesBefore = profilesAsked();
    // The state before the replay is noted rather than assumed, because it depends on whether the
    // tour test ran earlier in the same app.
    const startedBefore = userEvents('tour_started').length;
    const completedBefore = completedTour();
    const localFlagBefore = await dashboard.evaluate(() => localStorage.getItem('korvex_tour_completed_v1'));
    await dashboard.getByTitle('Feature explorer (admin only)').click();
    await dashboard.getByRole('button', { name: 'Replay' }).click();
    await dashboard.getByRole('dialog', { name: 'Feature explorer' }).waitFor({ state: 'detached' });
    await tour().waitFor();
    // Jumps straight to the last of the six steps, where the button that finishes the tour is
    // found.
    await dashboard.getByRole('button', { name: 'Step 6' }).click();
    await dashboard.getByRole('button', { name: 'Get Started' }).click();
    await tour().waitFor({ state: 'detached' });
    // Empty for the whole run, not just for this test: the first-run test skips its tour, so no
    // test here leaves a completion behind.
    expect(userEvents('tour_completed')).toEqual([]);
    expect(userEvents('tour_started')).toHaveLength(startedBefore);
    expect(profilesAsked()).toBe(writesBefore);
    expect(completedTour()).toBe(completedBefore);
    expect(await dashboard.evaluate(() => localStorage.getItem('korvex_tour_completed_v1'))).toBe(localFlagBefore);
  });
});
