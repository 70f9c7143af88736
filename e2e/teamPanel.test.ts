// The built overlay page's team panel and hero search in a plain headless
// Chromium tab: the bridge is a script of this file, the backend is answered
// by request interception, so no backend runs and no fixed port is used.
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { accessToken, useBuiltPagesBrowser } from './support/builtPagesBrowser.js';
import { until } from './support/until.js';

/**
 * The address the built pages send their requests to. The interception below matches this origin
 * alone, so a build that points elsewhere would slip past it and never get these answers.
 */
const BACKEND = 'http://127.0.0.1:8787';
/**
 * The ids are what the teams in the tests are written in, so 5 is Luna and 6 is Pugna in every
 * expected save. Enough names begin with "l" to give the search test several rows.
 */
const HEROES = [
  [1, 'Anti-Mage', 'antimage'],
  [2, 'Axe', 'axe'],
  [3, 'Lina', 'lina'],
  [4, 'Lion', 'lion'],
  [5, 'Luna', 'luna'],
  [6, 'Pugna', 'pugna'],
  [7, 'Leshrac', 'leshrac'],
].map(([hero_id, localized_name, short]) => ({ hero_id, localized_name, internal_name: `npc_dota_hero_${String(short)}` }));

interface Team {
  ally_team: number[];
  enemy_team: number[];
  user_character: number | null;
}

/*
 * Callbacks below run inside the page. This config compiles without DOM types,
 * so they reach the page through these narrow shapes.
 */
interface PageGlobals {
  DesktopBridge: unknown;
  readonly document: { activeElement: { tagName: string; blur(): void } | null };
  readonly localStorage: { setItem(key: string, value: string): void };
}

/** The page's bridge and stored session, before any page script runs. */
function pageSetup({ token }: { token: string }): void {
  // Playwright sends the function to the page as source text, so it can use only its argument and
  // what the page itself has; a constant of this module would be undefined there. That is why the
  // token comes in as a parameter.
  const w = globalThis as unknown as PageGlobals;
  w.localStorage.setItem('access_token', token);
  w.localStorage.setItem('refresh_token', 'refresh-1');
  const quiet = (): (() => void) => () => {};
  const group = (members: Record<string, unknown> = {}) =>
    new Proxy(members, {
      // A member given explicitly wins. Otherwise a name starting with `on` is a subscription that
      // never fires and returns a no-op unsubscribe, and every other string name is an async call
      // resolving to null. So `telemetry.getStatus()` answers "connected", while an unlisted
      // method on the same group gives null instead of throwing.
      get: (target, name) =>
        name in target ? target[name as string] : typeof name === 'string' && name.startsWith('on') ? quiet : () => Promise.resolve(null),
    });
  w.DesktopBridge = Object.freeze({
    platform: 'linux',
    arch: 'x64',
    onMessage: () => {},
    removeListener: () => {},
    toast: group(),
    telemetry: group({ getStatus: () => Promise.resolve({ state: 'connected', everConnected: true }) }),
    gsi: group(),
    capture: group(),
    portraits: group(),
    updater: group({ getCurrentState: () => Promise.resolve({ status: 'idle' }) }),
    locale: group({ getSystem: () => Promise.resolve(['en-US']) }),
    log: group(),
    analytics: group(),
    journal: group(),
    diagnostics: group(),
  });
}

/**
 * A real, decodable image: the page's `img` must load, since a failed load is what brings up the
 * placeholder.
 */
const portrait = (() => {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  return PNG.sync.write(png);
})();

interface Overlay {
  page: Page;
  errors: string[];
  /**
   * The body of each team save, in order of arrival. The page also sends a `message` that the type
   * leaves out, so an exact comparison has to list it.
   */
  patches: Team[];
  /** Console lines that name a usage event the page tried to record. */
  events: string[];
}

/**
 * Registers the start and stop hooks for the whole file. Its `server` and `browser` are getters
 * that throw until the hook has run, so read them inside a test and don't destructure them here.
 */
const pages = useBuiltPagesBrowser();

async function openOverlay(context: BrowserContext, team: Team, { brokenArt = [] as string[] } = {}): Promise<Overlay> {
  const page = await context.newPage();
  const errors: string[] = [];
  const patches: Team[] = [];
  const events: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (message) => {
    if (message.text().includes('[Analytics]')) events.push(message.text());
  });
  // The setup script, the routes and the socket handler must all be in place before `goto`,
  // because the page reads its token and bridge and calls the backend as soon as it loads.
  await page.addInitScript(pageSetup, { token: accessToken() });
  // The first match answers, and any path not named gets an empty object with status 200. The art
  // check captures the hero's short name, so `/apps/dota2/images/heroes/pugna_full.png` is looked
  // up in `brokenArt` as `pugna`.
  await page.route(`${BACKEND}/**`, (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    const art = /^\/apps\/dota2\/images\/heroes\/([a-z_]+)_full\.png$/.exec(url.pathname);
    if (art) return brokenArt.includes(art[1]!) ? route.fulfill({ status: 404 }) : route.fulfill({ status: 200, contentType: 'image/png', body: portrait });
    if (url.pathname === '/auth/me') return json({ success: true, data: { user: { id: 'u-1', username: 'ana', email: 'ana@example.test', is_admin: false } } });
    if (url.pathname === '/conversations') return json({ conversations: [{ conversation_id: 'c-1', game: 'dota2', role: 'mid', updated_at: new Date().toISOString() }] });
    // The starting team reaches the page here. A save is only recorded, never merged back, so
    // loading the conversation again would give the starting team once more.
    if (url.pathname === '/conversations/c-1') return json({ conversation_id: 'c-1', game: 'dota2', role: 'mid', messages: [], ...team });
    if (url.pathname === '/conversations/c-1/team' && request.method() === 'PATCH') {
      patches.push(JSON.parse(request.postData() ?? '{}') as Team);
      return json({ success: true });
    }
    if (url.pathname === '/games/dota2/heroes') return json({ data: HEROES });
    return json({});
  });
  // With a handler that never connects onward, Playwright opens the socket for the page and leaves
  // it silent: no server is needed and no message changes the team.
  await page.routeWebSocket(/\/ws/, () => {});
  await page.goto(`${pages.server.base}/?window=overlay`);
  await page.waitForSelector('[data-view="overlay"][data-conversation-id="c-1"]');
  await page.waitForSelector('textarea[placeholder="Ask Korvex anything…"]');
  return { page, errors, patches, events };
}

/**
 * Ally index 0 shows the user hero, so ally index n holds `ally_team[n - 1]`; enemy index n is
 * simply `enemy_team[n]`.
 */
const slot = (page: Page, side: 'ally' | 'enemy', index: number) => page.locator(`[data-team-panel="${side}"] [data-team-slot="${index}"]`);
const corrections = (overlay: Overlay) => overlay.events.filter((line) => line.includes('portrait_corrected'));

describe('overlay team panel in a browser tab', () => {
  it('dragging an enemy onto ally slot 0 makes it the user hero and saves the whole team; a drop on its own slot does nothing', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const overlay = await openOverlay(context, { ally_team: [2], enemy_team: [5, 6], user_character: 3 });
    const { page } = overlay;
    await slot(page, 'enemy', 1).locator('img').waitFor();
    expect(await slot(page, 'ally', 0).getAttribute('data-user-hero')).toBe('true');

    // Moved within its own slot, so the browser does start a drag.
    await slot(page, 'enemy', 1).dragTo(slot(page, 'enemy', 1), { sourcePosition: { x: 8, y: 8 }, targetPosition: { x: 34, y: 34 } });
    // Luna (5) leaves the enemy list, which keeps only 6, and takes the user hero's place. The
    // former user hero, 3, is pushed to the front of the allies, turning [2] into [3, 2].
    await slot(page, 'enemy', 0).dragTo(slot(page, 'ally', 0));
    await until(() => overlay.patches.length === 1, 'the team to be saved');
    expect(overlay.patches[0]).toEqual({ ally_team: [3, 2], enemy_team: [6], user_character: 5, message: 'Moved Luna to the ally team.' });
    await page.getByText('Moved Luna to the ally team.').waitFor();
    // The real drop's attempt is logged once the page has looked for a signed-in user; the drop on its own slot never tried.
    await until(() => corrections(overlay).length > 0, 'the correction to be recorded');
    expect(corrections(overlay)).toHaveLength(1);
    expect(overlay.patches).toHaveLength(1);
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('shows the placeholder for a portrait that fails to load, and that slot still drags', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const overlay = await openOverlay(context, { ally_team: [], enemy_team: [6, 5], user_character: null }, { brokenArt: ['pugna'] });
    const { page } = overlay;
    await slot(page, 'enemy', 0).locator('[data-hero-placeholder="enemy"]').waitFor();
    // The fallback is per slot: Luna's portrait beside the broken one still shows as an image.
    expect(await slot(page, 'enemy', 1).locator('img').count()).toBe(1);
    // Dropped on the third ally place with no allies at all, the hero is saved as [6]; the list is
    // kept without gaps.
    await slot(page, 'enemy', 0).dragTo(slot(page, 'ally', 2));
    await until(() => overlay.patches.length === 1, 'the team to be saved');
    expect(overlay.patches[0]).toMatchObject({ ally_team: [6], enemy_team: [5] });
    await context.close();
  });

  it('keeps the search highlight within the rows, Tab in the field, and Enter on no rows does nothing', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const overlay = await openOverlay(context, { ally_team: [], enemy_team: [2], user_character: null });
    const { page } = overlay;
    await slot(page, 'enemy', 3).click();
    const field = page.getByPlaceholder('Search hero...');
    await field.waitFor();
    expect(await page.getByRole('dialog').getAttribute('aria-label')).toBe('Add Enemy Hero');
    // The locator is strict, so reading the attribute also fails if two rows are selected at once.
    const highlighted = () => page.locator('[data-search-row][aria-selected="true"]').getAttribute('data-search-row');

    await field.fill('l');
    // Axe is in the match already; "l" names the rest, those starting with it first.
    expect(await page.locator('[data-search-row]').evaluateAll((rows) => rows.map((row) => (row as unknown as { dataset: { searchRow: string } }).dataset.searchRow))).toEqual([
      'Leshrac',
      'Lina',
      'Lion',
      'Luna',
    ]);
    await field.press('ArrowUp');
    expect(await highlighted()).toBe('Leshrac');
    // Eight steps over four rows tell stopping from wrapping: a wrapping highlight would be back
    // on Leshrac, one that stops at the end stays on Luna.
    for (let i = 0; i < 8; i++) await field.press('ArrowDown');
    expect(await highlighted()).toBe('Luna');
    await field.press('Shift+Tab');
    expect(await highlighted()).toBe('Lion');
    await field.press('Tab');
    expect(await highlighted()).toBe('Luna');
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).document.activeElement?.tagName)).toBe('INPUT');

    await field.fill('zzz');
    await page.getByText('No heroes found').waitFor();
    // The dialog must stay open. A save made here would also show up later, as the first entry in
    // `patches` in place of Lion's.
    await field.press('Enter');
    expect(await page.getByRole('dialog').count()).toBe(1);

    await field.fill('lio');
    await field.press('Enter');
    await until(() => overlay.patches.length === 1, 'the pick to be saved');
    // The search was opened from enemy slot 3, yet Lion (4) lands right after Axe (2): the pick is
    // appended, not put at the clicked index.
    expect(overlay.patches[0]).toEqual({ ally_team: [], enemy_team: [2, 4], user_character: null, message: 'Lion is in the enemy team.' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('opens the ally search with Alt+A outside the chat input, and never from inside it', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const overlay = await openOverlay(context, { ally_team: [1], enemy_team: [], user_character: 3 });
    const { page } = overlay;
    const input = page.locator('textarea');
    await input.fill('plan');
    await input.press('Alt+a');
    expect(await page.locator('[data-team-search]').count()).toBe(0);
    expect(await input.inputValue()).toBe('plan');

    // Focus has to leave the chat input first. The key then goes through `page.keyboard`, because
    // pressing it on a locator would focus that element again.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).document.activeElement?.blur());
    await page.keyboard.press('Alt+a');
    await page.getByRole('dialog', { name: 'Add Ally Hero' }).waitFor();
    await page.getByPlaceholder('Search hero...').fill('pug');
    await page.getByPlaceholder('Search hero...').press('Enter');
    // One user hero and one ally: the key opened display index 2, the list's second place.
    await until(() => overlay.patches.length === 1, 'the pick to be saved');
    expect(overlay.patches[0]).toMatchObject({ ally_team: [1, 6], user_character: 3 });
    await context.close();
  });
});
