// A scan as the built overlay page sees it, in a plain headless Chromium tab:
// the bridge is a script of this file that plays the recognizer's broadcasts,
// and the backend is answered by request interception.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessToken, useBuiltPagesBrowser } from './support/builtPagesBrowser.js';
import { until } from './support/until.js';

const BACKEND = 'http://127.0.0.1:8787';
const NAMES = ['Anti-Mage', 'Axe', 'Lina', 'Lion', 'Luna', 'Pugna', 'Lone Druid', 'Leshrac', 'Sven', 'Tiny', 'Zeus'];
/**
 * Ids follow the position in NAMES plus one, so Anti-Mage is 1, Axe 2 and Zeus 11, while the
 * internal name keeps the zero-based index. Expectations look ids up through idOf, so reordering
 * the list does not break them.
 */
const HEROES = NAMES.map((localized_name, i) => ({ hero_id: i + 1, name: `npc_dota_hero_${i}`, localized_name }));
/**
 * A name that is not in NAMES makes find return undefined, and the property read then throws. For
 * the names in SLOTS that happens while the module loads, before a test starts.
 */
const idOf = (name: string) => HEROES.find((h) => h.localized_name === name)!.hero_id;
// A one-pixel PNG: the chat shows it like any screenshot.
const FRAME = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

interface Slot {
  slot: string;
  hero_id: number;
  localized_name: string;
  confidence: number;
  gap: number;
  margin: number;
  top3: Array<{ hero_id: number; localized_name: string; sim: number }>;
}
/**
 * The figures lie far above those of R2 below, which has a gap of 0.02 against 0.3 and a margin of
 * 0.01 against 0.2. L1 still gets asked about, because its hero is also the one read on R2.
 */
const trusted = (slot: string, name: string): Slot => ({ slot, hero_id: idOf(name), localized_name: name, confidence: 0.93, gap: 0.3, margin: 0.2, top3: [] });
// R2 is Lone Druid on screen, read as a second Axe with a thin margin.
const SLOTS: Slot[] = [
  trusted('L1', 'Axe'),
  trusted('L2', 'Lina'),
  trusted('L3', 'Lion'),
  trusted('L4', 'Luna'),
  trusted('L5', 'Anti-Mage'),
  trusted('R1', 'Pugna'),
  {
    slot: 'R2',
    hero_id: idOf('Axe'),
    localized_name: 'Axe',
    confidence: 0.41,
    gap: 0.02,
    margin: 0.01,
    top3: [
      { hero_id: idOf('Axe'), localized_name: 'Axe', sim: 0.62 },
      { hero_id: idOf('Lone Druid'), localized_name: 'Lone Druid', sim: 0.6 },
      { hero_id: idOf('Leshrac'), localized_name: 'Leshrac', sim: 0.4 },
    ],
  },
  trusted('R3', 'Leshrac'),
  trusted('R4', 'Sven'),
  trusted('R5', 'Tiny'),
];

/**
 * What pageSetup leaves on the page's global object. The test reaches it through page.evaluate, so
 * the callback itself stays in the page and plain data crosses over.
 */
interface PageGlobals {
  __emitDetection: ((event: unknown) => void) | null;
  __journal: unknown[];
  __scans: unknown[];
  DesktopBridge: unknown;
  readonly localStorage: { setItem(key: string, value: string): void };
}

/**
 * Playwright sends this function to the page as source text, so its body can use nothing from the
 * module at run time. That is why the token arrives as an argument; the types vanish on
 * compilation and do no harm.
 */
function pageSetup({ token }: { token: string }): void {
  const w = globalThis as unknown as PageGlobals;
  w.localStorage.setItem('access_token', token);
  w.localStorage.setItem('refresh_token', 'refresh-1');
  // Null means that the page has not subscribed yet; openOverlay polls for the change before it
  // returns.
  w.__emitDetection = null;
  w.__journal = [];
  w.__scans = [];
  const quiet = (): (() => void) => () => {};
  // Builds one bridge group from the members given. Any other name answers too: one that begins
  // with "on" acts as a subscription returning an unsubscribe that does nothing, and the rest
  // return a promise of null, so the page can call members the test has no interest in.
  const group = (members: Record<string, unknown> = {}) =>
    new Proxy(members, {
      // Given members are looked up first; otherwise onDetected would match the "on" rule and the
      // page's callback would be lost.
      get: (target, name) =>
        name in target ? target[name as string] : typeof name === 'string' && name.startsWith('on') ? quiet : () => Promise.resolve(null),
    });
  w.DesktopBridge = Object.freeze({
    platform: 'linux',
    arch: 'x64',
    onMessage: () => {},
    removeListener: () => {},
    getWindowType: () => Promise.resolve('overlay'),
    setIgnoreMouseEvents: () => {},
    toast: group(),
    telemetry: group({ getStatus: () => Promise.resolve({ state: 'connected', everConnected: true }) }),
    gsi: group(),
    capture: group(),
    portraits: group({
      // A later subscription replaces the earlier one, and the returned unsubscribe leaves the
      // stored callback in place, so emit reaches the latest subscriber.
      onDetected: (callback: (event: unknown) => void) => {
        w.__emitDetection = callback;
        return () => {};
      },
      // Records the request and broadcasts nothing, so a scan moves on here just when the test
      // emits an event.
      runDetection: (source: unknown) => {
        w.__scans.push(source);
        return Promise.resolve({ status: 'capture-started' });
      },
      journalApplied: (payload: unknown) => void w.__journal.push(payload),
    }),
    updater: group({ getCurrentState: () => Promise.resolve({ status: 'idle' }) }),
    locale: group({ getSystem: () => Promise.resolve(['en-US']) }),
    log: group(),
    analytics: group(),
    journal: group(),
    diagnostics: group(),
  });
}

const pages = useBuiltPagesBrowser();

/**
 * The error listener, the init script and the routes must be in place before goto, since the page
 * reads storage and sends requests while it loads. The returned arrays are live: they go on
 * filling after this function has returned.
 */
async function openOverlay(context: BrowserContext): Promise<{ page: Page; errors: string[]; teamSaves: unknown[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  const teamSaves: unknown[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.addInitScript(pageSetup, { token: accessToken() });
  await page.route(`${BACKEND}/**`, (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    if (url.pathname === '/auth/me') return json({ success: true, data: { user: { id: 'u-1', username: 'ana', email: 'ana@example.test', is_admin: false } } });
    if (url.pathname === '/conversations') return json({ conversations: [{ conversation_id: 'c-1', title: 'Draft', game: 'dota2', role: 'mid', updated_at: new Date().toISOString() }] });
    // The method is part of the match: another method on this path falls through to the empty
    // answer at the end and is not counted as a save.
    if (url.pathname === '/conversations/c-1/team' && request.method() === 'PATCH') {
      teamSaves.push(request.postDataJSON());
      return json({ success: true });
    }
    if (url.pathname === '/conversations/c-1') return json({ conversation_id: 'c-1', game: 'dota2', role: 'mid', messages: [] });
    if (url.pathname === '/games/dota2/heroes') return json({ data: HEROES });
    // Unlisted backend paths get an empty object with status 200, so no request under BACKEND
    // leaves the browser.
    return json({});
  });
  // With a handler that connects to no server, Playwright lets the page believe its socket is open
  // while what it sends goes nowhere.
  await page.routeWebSocket(/\/ws/, () => {});
  await page.goto(`${pages.server.base}/?window=overlay`);
  await page.waitForSelector('[data-view="overlay"][data-conversation-id="c-1"]');
  // The view can be in the document before the page has subscribed, and emit would then call null.
  await until(() => page.evaluate(() => (globalThis as unknown as PageGlobals).__emitDetection !== null), 'the detection listener');
  return { page, errors, teamSaves };
}

const emit = (page: Page, event: unknown) => page.evaluate((e) => (globalThis as unknown as PageGlobals).__emitDetection!(e), event);

describe('a scan in the overlay page', () => {
  it('shows the scan as it runs, asks about the misread slot with its collision, and applies the team', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 1100, height: 800 } });
    const { page, errors, teamSaves } = await openOverlay(context);

    await emit(page, { status: 'capture-started' });
    await page.getByText('Detecting heroes…').waitFor();

    await emit(page, { status: 'capturing', screenshotDataUrl: FRAME });
    const shot = page.locator('[data-chat-message="user"]').last();
    await shot.locator('[data-scan-overlay]').waitFor();
    expect(await shot.locator('img').getAttribute('src')).toBe(FRAME);
    const reply = page.locator('[data-chat-message="assistant"] [data-message-body]').last();
    await until(async () => (await reply.textContent()) === '🔍 Analyzing screenshot…', 'the analysing note');
    // count() reads the present state without waiting, so it comes after the wait for the note
    // that follows the detecting text.
    expect(await page.getByText('Detecting heroes…').count()).toBe(0);

    await emit(page, { status: 'success', screenshotDataUrl: FRAME, result: { slots: SLOTS, capturedAt: Date.now(), inferenceMs: 40 } });
    const modal = page.locator('[data-portrait-modal]');
    await modal.waitFor();
    expect(await modal.getAttribute('data-step')).toBe('side');
    expect(await modal.locator('[data-progress-header]').textContent()).toBe('Confirming pick · Step 1/3');
    // Left makes L1 to L5 the allies and R1 to R5 the enemies, which is why the collision text
    // calls R2 an enemy.
    await modal.getByText('Left', { exact: true }).click();
    expect(await modal.getAttribute('data-step')).toBe('self');
    await modal.locator('[data-own-slot="L1"]').click();
    expect(await modal.getAttribute('data-step')).toBe('uncertain');

    // Both Axes are asked about; the one shown first is the one the user is: L1 keeps Axe.
    expect(await modal.getByRole('heading').textContent()).toBe('Quick check on 2 slots');
    // Locators are evaluated on use, so the same picker query gives L1 before the jump and R2
    // after it.
    const collision = modal.locator('[data-collision]');
    expect(await modal.locator('[data-slot-picker]').getAttribute('data-slot-picker')).toBe('L1');
    expect(await collision.textContent()).toContain('Heads up — Axe is already on R2 (enemy).');
    await modal.getByText('Fix R2 →').click();
    expect(await modal.locator('[data-slot-picker]').getAttribute('data-slot-picker')).toBe('R2');
    // Lone Druid stands second in R2's top3, with 0.6 against 0.62 for Axe. Picking it ends the
    // collision as well, so L1 needs no answer of its own.
    await modal.locator('[data-alternative="Lone Druid"]').click();

    await modal.getByText('Team populated ✓').waitFor();
    await modal.waitFor({ state: 'detached' });
    // The own hero comes first, then the allies and the enemies in slot order. The same text is
    // expected as the chat message and in the team save.
    const summary = 'me Axe, ally Lina, ally Lion, ally Luna, ally Anti-Mage, enemy Pugna, enemy Lone Druid, enemy Leshrac, enemy Sven, enemy Tiny';
    const bodies = () => page.locator('[data-chat-message] [data-message-body]').allTextContents();
    await until(async () => (await bodies()).at(-1) === 'Ok!', 'the reply turned into "Ok!"');
    expect((await bodies()).slice(-2)).toEqual([summary, 'Ok!']);
    // The detected part keeps the raw reading, with Axe on R2, and the applied part carries the
    // correction.
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).__journal)).toEqual([
      {
        detected: SLOTS,
        applied: SLOTS.map((s) => ({ slot: s.slot, localized_name: s.slot === 'R2' ? 'Lone Druid' : s.localized_name })),
      },
    ]);
    // Comparing the whole array also proves that there was exactly one save. The own hero is left
    // out of ally_team, so that list has four ids: 3, 4, 5 and 1.
    expect(teamSaves).toEqual([
      {
        ally_team: ['Lina', 'Lion', 'Luna', 'Anti-Mage'].map(idOf),
        enemy_team: ['Pugna', 'Lone Druid', 'Leshrac', 'Sven', 'Tiny'].map(idOf),
        user_character: idOf('Axe'),
        message: summary,
      },
    ]);
    // Takes hero names from the remove buttons of filled slots: the label "Remove Axe" gives
    // "Axe".
    const panel = (side: string) =>
      page
        .locator(`[data-team-column="${side}"] [data-team-slot][data-filled="true"] button[aria-label^="Remove "]`)
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!.slice('Remove '.length)));
    // The own hero heads the allies; a column shows five.
    expect(await panel('ally')).toEqual(['Axe', 'Lina', 'Lion', 'Luna', 'Anti-Mage']);
    expect(await panel('enemy')).toEqual(['Pugna', 'Lone Druid', 'Leshrac', 'Sven', 'Tiny']);
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('the detect-heroes button asks the main process for a scan', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 1100, height: 800 } });
    const { page } = await openOverlay(context);
    await page.getByTitle('Detect heroes from screen (⌘⇧B)').click();
    // The bridge's runDetection stores its argument, so the length shows one call and the entry
    // shows the source the page named.
    await until(() => page.evaluate(() => (globalThis as unknown as PageGlobals).__scans.length === 1), 'the scan request');
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).__scans)).toEqual(['ui']);
    await context.close();
  });
});
