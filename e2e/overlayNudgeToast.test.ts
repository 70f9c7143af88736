// Headed under a private X server: the player hides the overlay with its hotkey, the game's state then
// triggers a coach's nudge at the stand-in, and the nudge reaches the player in the toast window, since
// the overlay's page knows it is hidden.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { StandinHandle } from '../standin/server.js';
import { appRoot, attach, endStarted, launchMain, mainLog, requireBuild, windowPage, type MainRun } from './support/app.js';
import { signInThroughForm } from './support/signInForm.js';
import { createConversation, signIn, signUp, STANDIN_WAIT_HOOK_TIMEOUT_MS, startStandinOnDefaultPort } from './support/standin.js';
import { until } from './support/until.js';
import { grabScreen, savePng } from './support/xscreen.js';
import { missingForHeaded, startXvfb, xdotoolOn, type XServer } from './support/xvfb.js';

const missing = missingForHeaded('xdotool');
const title = missing.length === 0 ? 'a nudge while the overlay is hidden' : `a nudge while the overlay is hidden (skipped: ${missing.join(', ')} not installed)`;

const EMAIL = 'nadia@example.org';
const PASSWORD = 'correct-horse';
const SCREEN = { width: 1600, height: 900 };
const GSI_PORT = 53221;

type Scope = { document: { visibilityState: string; body: { textContent: string | null } } };

let xserver: XServer | undefined;
let standin: StandinHandle | undefined;
let dataDir: string;
let run: MainRun | undefined;
let browser: Browser;
let dashboard: Page;
let conversationId: string;

const xdotool = (...args: string[]) => xdotoolOn(xserver!, ...args);

/** A real payload of a match in progress in which the player has died three times and killed no one. */
function deathStreakPayload(): string {
  const payload = JSON.parse(readFileSync(join(appRoot, 'fixtures', 'gsi', 'playing.json'), 'utf8')) as {
    map: Record<string, unknown>;
    player: Record<string, unknown>;
  };
  payload.map.game_state = 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS';
  payload.map.matchid = '7100000042';
  payload.map.clock_time = 420;
  payload.player.kills = 0;
  payload.player.deaths = 3;
  return JSON.stringify(payload);
}

beforeAll(async () => {
  if (missing.length > 0) return;
  requireBuild();
  dataDir = mkdtempSync(join(tmpdir(), 'korvex-nudge-e2e-'));
  xserver = await startXvfb(SCREEN);
  standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));
  await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'nadia' });
  // The conversation the overlay opens on its cold start: the newest one.
  const { access_token } = await signIn(standin, { email: EMAIL, password: PASSWORD });
  conversationId = await createConversation(standin, access_token, { game: 'dota2', role: 'mid', title: 'Ranked' });

  run = launchMain(join(dataDir, 'user-data'), [], { display: xserver.display, env: { KORVEX_GSI_PORT: String(GSI_PORT) } });
  browser = await attach(run);
  dashboard = await windowPage(browser, 'dashboard');
  await dashboard.waitForFunction(() => typeof (globalThis as unknown as { DesktopBridge?: unknown }).DesktopBridge === 'object');
}, STANDIN_WAIT_HOOK_TIMEOUT_MS);

afterAll(() => endStarted({ run, standin, xserver, dataDir }));

describe.skipIf(missing.length > 0)(title, () => {
  it('hidden with the hotkey, the overlay hands the nudge to the toast', async () => {
    const userData = join(dataDir, 'user-data');
    await signInThroughForm(dashboard, EMAIL, PASSWORD);
    await dashboard.waitForSelector('[data-view="dashboard"]');

    xdotool('key', 'alt+t');
    const overlay = await windowPage(browser, 'overlay');
    await overlay.waitForSelector(`[data-view="overlay"][data-conversation-id="${conversationId}"]`);
    await until(() => mainLog(userData).includes('(focus) overlay shown'), 'the overlay to show');
    expect(await overlay.evaluate(() => (globalThis as unknown as Scope).document.visibilityState)).toBe('visible');

    xdotool('key', 'alt+t');
    await until(() => mainLog(userData).includes('(focus) overlay hidden'), 'the overlay to hide');
    await until(async () => (await overlay.evaluate(() => (globalThis as unknown as Scope).document.visibilityState)) === 'hidden', 'the overlay page to know it is hidden');

    const posted = await fetch(`http://127.0.0.1:${GSI_PORT}/`, { method: 'POST', body: deathStreakPayload() });
    expect(posted.status).toBe(200);

    const toast = await windowPage(browser, 'toast');
    await toast.waitForFunction(() => (globalThis as unknown as Scope).document.body.textContent?.includes('Tip (death_streak)'), undefined, { timeout: 20_000 });
    // A moment for the freshly shown window's first frame to reach the screen.
    await new Promise((done) => setTimeout(done, 1000));
    const shot = await grabScreen(xserver!.display, { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height });
    savePng(join(appRoot, 'test-output', 'x11-nudge-toast.png'), shot);
    // The coach's message reached the stand-in's conversation as a nudge, and the overlay kept it in its chat too.
    const stored = standin!.db.prepare("SELECT content FROM messages WHERE conversation_id = ? AND role = 'assistant'").all(conversationId) as { content: string }[];
    expect(stored.some((row) => row.content.startsWith('Tip (death_streak)'))).toBe(true);
  });
});
