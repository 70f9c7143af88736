// The team panel dragged with the real X mouse: the built main process headed under a private X server, the
// overlay on a conversation of the stand-in, and xdotool pressing, moving and releasing the pointer, so the drag
// goes through the X drag-and-drop of Chromium and the window's click-through, not through a page script.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { StandinHandle } from '../standin/server.js';
import { attach, endStarted, launchMain, requireBuild, windowPage, type MainRun } from './support/app.js';
import { signInThroughForm } from './support/signInForm.js';
import { STANDIN_WAIT_HOOK_TIMEOUT_MS, signUp, startStandinOnDefaultPort } from './support/standin.js';
import { until } from './support/until.js';
import { missingForHeaded, startXvfb, xdotoolOn, type XServer } from './support/xvfb.js';

const missing = missingForHeaded('xdotool');
const title = missing.length === 0 ? 'team panel drags with the X mouse' : `team panel drags with the X mouse (skipped: ${missing.join(', ')} not installed)`;
if (missing.length > 0) console.warn(`e2e/teamPanelX11: the headed drag tests are skipped, ${missing.join(', ')} not installed`);

const EMAIL = 'mira@example.org';
const PASSWORD = 'correct-horse';
const SCREEN = { width: 1600, height: 900 };

interface Team {
  ally_team: number[];
  enemy_team: number[];
  user_character: number | null;
}

type Scope = { screenX: number; screenY: number; localStorage: { getItem(key: string): string | null } };

let xserver: XServer | undefined;
let standin: StandinHandle | undefined;
let dataDir: string;
let run: MainRun | undefined;
let browser: Browser;
let dashboard: Page;
let heroId: (name: string) => number;

const xdotool = (...args: string[]) => xdotoolOn(xserver!, ...args);

async function api(path: string, method: string, body?: unknown): Promise<unknown> {
  const token = await dashboard.evaluate(() => (globalThis as unknown as Scope).localStorage.getItem('access_token'));
  const res = await fetch(`${standin!.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  return res.json();
}

function storedTeam(id: string): Team {
  const row = standin!.db.prepare('SELECT ally_team, enemy_team, user_character FROM conversations WHERE id = ?').get(id) as {
    ally_team: string;
    enemy_team: string;
    user_character: number | null;
  };
  return { ally_team: JSON.parse(row.ally_team) as number[], enemy_team: JSON.parse(row.enemy_team) as number[], user_character: row.user_character };
}

/** A conversation with the given team, shown in the overlay. */
async function overlayOn(team: Team, body: Record<string, string> = { game: 'dota2', role: 'mid' }): Promise<{ overlay: Page; id: string }> {
  const { conversation_id: id } = (await api('/conversations', 'POST', body)) as { conversation_id: string };
  await api(`/conversations/${id}/team`, 'PATCH', team);
  await dashboard.reload();
  await dashboard.locator(`[data-row-id="${id}"] [data-conversation-row]`).click();
  await dashboard.getByRole('button', { name: 'Resume in overlay' }).click();
  const overlay = await windowPage(browser, 'overlay');
  await overlay.waitForSelector(`[data-view="overlay"][data-conversation-id="${id}"][data-conversation-loading="false"]`, { timeout: 20_000 });
  await overlay.locator('[data-team-panel] [data-filled="true"] img').first().waitFor();
  return { overlay, id };
}

/** The screen point at the middle of a slot. */
async function slotPoint(overlay: Page, side: 'ally' | 'enemy', index: number): Promise<{ x: number; y: number }> {
  const box = (await overlay.locator(`[data-team-panel="${side}"] [data-team-slot="${index}"]`).boundingBox())!;
  const origin = await overlay.evaluate(() => ({ x: (globalThis as unknown as Scope).screenX, y: (globalThis as unknown as Scope).screenY }));
  return { x: Math.round(origin.x + box.x + box.width / 2), y: Math.round(origin.y + box.y + box.height / 2) };
}

/** Press at `a` and move to `b` in small steps as a hand does, the button still held. */
async function pressAndGlide(a: { x: number; y: number }, b: { x: number; y: number }): Promise<void> {
  xdotool('mousemove', String(a.x), String(a.y));
  await new Promise((done) => setTimeout(done, 150));
  xdotool('mousedown', '1');
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    xdotool('mousemove', String(Math.round(a.x + ((b.x - a.x) * i) / steps)), String(Math.round(a.y + ((b.y - a.y) * i) / steps)));
    await new Promise((done) => setTimeout(done, 40));
  }
}

/** Press on one slot, move there in small steps as a hand does, release on the other. */
async function dragWithMouse(overlay: Page, from: [side: 'ally' | 'enemy', index: number], to: [side: 'ally' | 'enemy', index: number]): Promise<void> {
  const a = await slotPoint(overlay, ...from);
  const b = await slotPoint(overlay, ...to);
  await pressAndGlide(a, b);
  // A resting hand still moves a pixel or two, and each move may cross into another element of the slot.
  for (let i = 0; i < 4; i += 1) {
    xdotool('mousemove', String(b.x + (i % 2)), String(b.y + 1));
    await new Promise((done) => setTimeout(done, 80));
  }
  await new Promise((done) => setTimeout(done, 150));
  xdotool('mouseup', '1');
}

/**
 * Press on one slot, move to the edge of the target's column beside the target slot, step into the slot and let go
 * at once: a release at the first point inside the slot, which Chromium answers with the verdict for the point
 * before it.
 */
async function flickWithMouse(overlay: Page, from: [side: 'ally' | 'enemy', index: number], to: [side: 'ally' | 'enemy', index: number]): Promise<void> {
  const a = await slotPoint(overlay, ...from);
  const b = await slotPoint(overlay, ...to);
  const { width } = (await overlay.locator(`[data-team-panel="${to[0]}"] [data-team-slot="${to[1]}"]`).boundingBox())!;
  // 3 px outside the slot's near side: the column's margin there is 6 px.
  const edge = { x: b.x + (a.x < b.x ? -1 : 1) * (Math.ceil(width / 2) + 3), y: b.y };
  await pressAndGlide(a, edge);
  await new Promise((done) => setTimeout(done, 100));
  xdotool('mousemove', String(b.x), String(b.y));
  // Long before Chromium repeats the position of a resting pointer, which would give the page a second verdict.
  await new Promise((done) => setTimeout(done, 100));
  xdotool('mouseup', '1');
}

beforeAll(async () => {
  if (missing.length > 0) return;
  requireBuild();
  dataDir = mkdtempSync(join(tmpdir(), 'korvex-team-x11-e2e-'));
  xserver = await startXvfb(SCREEN);
  standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));
  await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'mira' });
  const heroes = (await (await fetch(`${standin.url}/games/dota2/heroes`)).json()) as { data: Array<{ hero_id: number; localized_name: string }> };
  heroId = (name) => heroes.data.find((hero) => hero.localized_name === name)!.hero_id;

  run = launchMain(join(dataDir, 'user-data'), [], { display: xserver.display });
  browser = await attach(run);
  dashboard = await windowPage(browser, 'dashboard');
  await signInThroughForm(dashboard, EMAIL, PASSWORD);
  await dashboard.waitForSelector('[data-view="dashboard"]');
  // No window manager keeps the overlay above the dashboard here: the dashboard goes where the overlay is not.
  const session = await dashboard.context().newCDPSession(dashboard);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: 900, height: 800 } });
  // The first-run tour would lie over the list.
  await dashboard.evaluate(() => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('korvex_tour_completed_v1', '1'));
}, STANDIN_WAIT_HOOK_TIMEOUT_MS);

afterAll(() => endStarted({ run, standin, xserver, dataDir }));

describe.skipIf(missing.length > 0)(title, () => {
  it('takes a role chosen after a question was asked, then fills a slot', async () => {
    const { overlay, id } = await overlayOn({ ally_team: [], enemy_team: [heroId('Luna')], user_character: null }, { game: 'dota2' });
    const input = overlay.locator('textarea');
    await input.fill('what should I play into Luna?');
    await input.press('Enter');
    await until(() => standin!.db.prepare("SELECT 1 FROM messages WHERE conversation_id = ? AND content = 'what should I play into Luna?'").get(id), 'the question at the stand-in');
    await overlay.getByRole('button', { name: 'Select Role' }).click();
    await overlay.getByRole('menuitem', { name: 'Mid' }).click();
    await until(() => (standin!.db.prepare('SELECT role FROM conversations WHERE id = ?').get(id) as { role: string | null }).role === 'mid', 'the role at the stand-in');
    await overlay.locator('[data-role-selector="locked"]').waitFor();

    const empty = await slotPoint(overlay, 'ally', 0);
    xdotool('mousemove', String(empty.x), String(empty.y), 'click', '1');
    const field = overlay.getByPlaceholder('Search hero...');
    await field.waitFor();
    await field.fill('lion');
    await field.press('Enter');
    await until(() => storedTeam(id).ally_team.length === 1, 'the pick at the stand-in');
    expect(storedTeam(id)).toEqual({ ally_team: [heroId('Lion')], enemy_team: [heroId('Luna')], user_character: null });
  });

  it('drops an enemy onto an empty ally slot', async () => {
    const { overlay, id } = await overlayOn({ ally_team: [heroId('Axe')], enemy_team: [heroId('Luna'), heroId('Pugna')], user_character: heroId('Lina') });
    await dragWithMouse(overlay, ['enemy', 0], ['ally', 3]);
    await until(() => storedTeam(id).enemy_team.length === 1, 'the dropped team at the stand-in');
    expect(storedTeam(id)).toEqual({ ally_team: [heroId('Axe'), heroId('Luna')], enemy_team: [heroId('Pugna')], user_character: heroId('Lina') });
    await overlay.getByText('Moved Luna to the ally team.').waitFor();
  });

  it('drops when let go at the first point inside an empty slot, reached from the edge of its column', async () => {
    const { overlay, id } = await overlayOn({ ally_team: [heroId('Axe')], enemy_team: [heroId('Luna'), heroId('Pugna')], user_character: heroId('Lina') });
    await flickWithMouse(overlay, ['enemy', 0], ['ally', 3]);
    await until(() => storedTeam(id).enemy_team.length === 1, 'the dropped team at the stand-in');
    expect(storedTeam(id)).toEqual({ ally_team: [heroId('Axe'), heroId('Luna')], enemy_team: [heroId('Pugna')], user_character: heroId('Lina') });
    await overlay.getByText('Moved Luna to the ally team.').waitFor();
  });

  it('drops an ally onto a full enemy side, naming the enemy it pushed out', async () => {
    const enemies = ['Sven', 'Tiny', 'Ursa', 'Viper', 'Jakiro'].map(heroId);
    const { overlay, id } = await overlayOn({ ally_team: [heroId('Axe'), heroId('Lion')], enemy_team: enemies, user_character: heroId('Lina') });
    await dragWithMouse(overlay, ['ally', 1], ['enemy', 0]);
    await until(() => storedTeam(id).enemy_team[0] === heroId('Axe'), 'the dropped team at the stand-in');
    expect(storedTeam(id)).toEqual({ ally_team: [heroId('Lion')], enemy_team: [heroId('Axe'), ...enemies.slice(0, 4)], user_character: heroId('Lina') });
    await overlay.getByText('Moved Axe to the enemy team. Removed Jakiro from the enemy team.').waitFor();
  });
});
