// Screens in real Chromium, served by a dev server from their sources: the
// cheat sheet, the hint surfaces, the title bar and the screenshot viewer.
import type { AddressInfo } from 'node:net';

import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appRoot } from './support/app.js';

// What the page-side callbacks read (this project compiles without the DOM library).
interface El {
  readonly textContent: string | null;
  querySelector(selector: string): El | null;
  querySelectorAll(selector: string): ArrayLike<El>;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}
/**
 * The shape that page-side callbacks cast `globalThis` to. Those callbacks run inside Chromium,
 * not in this process, so these types check nothing at run time.
 */
interface PageScope {
  document: { querySelector(selector: string): El | null; querySelectorAll(selector: string): ArrayLike<El>; elementFromPoint(x: number, y: number): El | null; activeElement: El | null };
  getComputedStyle(el: El): Record<string, string> & { getPropertyValue(name: string): string };
  /**
   * Filled by the page in the order things happen and counted from its load, with entries such as
   * `minimize`, `close` or `skip:5`. Tests compare the exact list, so an extra entry fails them as
   * surely as a missing one.
   */
  __clicks: string[];
  /**
   * Backend calls as the page made them: `list`, `detail:c-summary`, `delete:c-summary`, or
   * `update:` followed by the id and the new title.
   */
  __apiCalls: string[];
}

/**
 * The portrait route in `open` answers for these two heroes by file name. A hero added here needs
 * its name in that pattern too, or its picture gets the 404 and the last test sees a console
 * error.
 */
const HEROES = [
  { hero_id: 1, internal_name: 'npc_dota_hero_antimage', localized_name: 'Anti-Mage' },
  { hero_id: 4, internal_name: 'npc_dota_hero_bloodseeker', localized_name: 'Bloodseeker' },
];
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=', 'base64');
// Failures that a test provokes on purpose and the screen logs as it should.
const EXPECTED_ERRORS = ['[DashboardView] expand detail fetch failed: Error: detail unavailable', 'nobody_known_full.png'];

/**
 * Set once in `beforeAll` and shared by the whole file. Isolation between tests comes from the
 * browser context that `open` makes, not from a new server or browser.
 */
let server: ViteDevServer;
let browser: Browser;
let base: string;
/**
 * Collects from each page that `open` makes, across all suites, and is never cleared; the last
 * suite asserts that it is empty.
 */
const errors: string[] = [];

/**
 * Opens one harness screen in a browser context of its own, so stored state such as a dismissed
 * hint does not leak between calls. Init scripts, the route and the error listeners are all in
 * place before `goto`, because the page may use or trigger them while it loads. The caller closes
 * the returned context.
 */
async function open(
  screen: string,
  options: { platform?: string; reducedMotion?: 'reduce' | 'no-preference'; admin?: boolean; desktop?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 760 }, reducedMotion: options.reducedMotion ?? 'no-preference', acceptDownloads: true });
  // In a desktop window the page has the bridge; the screen then runs as the overlay's.
  if (options.desktop) {
    // An init script runs before the page's own scripts on each navigation, so the screen finds
    // the bridge on its first look. Setting it after `goto` would be too late for code that checks
    // at load.
    await context.addInitScript(() => {
      (globalThis as unknown as { DesktopBridge: object }).DesktopBridge = { getWindowType: () => Promise.resolve('overlay'), setIgnoreMouseEvents: () => {} };
    });
  }
  if (options.platform) {
    const platform = options.platform;
    // `navigator.platform` is a read-only getter on the prototype, so it is redefined there rather
    // than assigned. The name travels as an argument because the callback is serialised and cannot
    // see variables of this process.
    await context.addInitScript((name) => Object.defineProperty(Object.getPrototypeOf(navigator), 'platform', { get: () => name }), platform);
  }
  // The pages' build-time backend and CDN address: a small hero list and a one-pixel portrait.
  await context.route('http://127.0.0.1:8787/**', (route) => {
    // Matching on the pathname alone leaves any query string out of the comparison.
    const path = new URL(route.request().url()).pathname;
    if (path === '/games/dota2/heroes') return route.fulfill({ json: { data: HEROES } });
    if (path.endsWith('/champion.json')) return route.fulfill({ json: { data: {} } });
    if (/^\/apps\/dota2\/images\/heroes\/(antimage|bloodseeker)_full\.png$/.test(path)) return route.fulfill({ contentType: 'image/png', body: PIXEL_PNG });
    // Whatever is not scripted gets a 404, which Chromium logs as a console error. A screen that
    // starts calling a new endpoint therefore fails the last test until the endpoint is answered
    // above. The portrait `nobody_known_full.png` takes this path on purpose.
    return route.fulfill({ status: 404, json: { message: 'not scripted' } });
  });
  const page = await context.newPage();
  page.on('console', (msg) => {
    // For a failed download Chromium's message text does not name the file; the address is in the
    // message's location. Joining the two lets an entry like `nobody_known_full.png` match, and
    // puts the address in the recorded line.
    if (msg.type() === 'error' && !EXPECTED_ERRORS.some((line) => `${msg.text()} ${msg.location().url}`.includes(line))) errors.push(`${screen}: ${msg.text()} ${msg.location().url}`);
  });
  // Uncaught exceptions skip the list of expected errors: each one is recorded.
  page.on('pageerror', (error) => errors.push(`${screen}: ${error.message}`));
  // `goto` resolves on the load event, which says nothing about what the screen has rendered by
  // then, so tests wait for an element of their own before reading the page.
  await page.goto(`${base}/e2e/screens.html?screen=${screen}${options.admin ? '&admin=1' : ''}`);
  return { page, context };
}

/**
 * Reads the computed style of the first match, once and without waiting, so the element must
 * already be rendered. Values come back resolved, as in `0.28s` or `rgb(220, 38, 38)`. With no
 * match the result is `missing`, which then shows up in the failed assertion instead of a null
 * error from the page.
 */
function styleOf(page: Page, selector: string, property: string): Promise<string> {
  return page.evaluate(
    ([sel, prop]) => {
      const scope = globalThis as unknown as PageScope;
      const el = scope.document.querySelector(sel as string);
      return el ? scope.getComputedStyle(el).getPropertyValue(prop as string) : 'missing';
    },
    [selector, property] as const,
  );
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'open sheet' }).click();
  await page.getByRole('dialog', { name: 'Keyboard Shortcuts' }).waitFor();
}

beforeAll(async () => {
  // With `configFile: false` no project configuration is read, so the plugins, the `@` alias and
  // the env prefix the screens need are spelled out here. Naming the harness as the entry lets
  // Vite find its dependencies up front; one discovered late is bundled again during a test. With
  // `hmr` off, saving a source file does not refresh a page under test.
  server = await createServer({
    configFile: false,
    root: appRoot,
    logLevel: 'error',
    plugins: [react(), tailwindcss()],
    resolve: { alias: { '@': appRoot } },
    envPrefix: 'KORVEX_PUBLIC_',
    optimizeDeps: { entries: ['components/testing/screensHarness.tsx'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the address is known only after `listen` has
  // resolved. On a TCP port `address()` gives an object, hence the cast.
  base = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
  // `playwright-core` ships no browser of its own, so the path to an installed Chromium has to be
  // given.
  browser = await chromium.launch({ executablePath: process.env.KORVEX_CHROMIUM ?? '/usr/bin/chromium', headless: true });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: what never started is skipped, and
  // the first error stays the one reported.
  await browser?.close();
  await server?.close();
});

describe('cheat sheet in Chromium', () => {
  it.each([
    ['MacIntel', ['⌘+A', '⌘+E', '⌘+X', '⌘+⇧+B', '⌘+⌥+T', '⌘+/']],
    ['Win32', ['Alt+A', 'Alt+E', 'Alt+X', 'Ctrl+Shift+B', 'Alt+T', 'Alt+/']],
  ])('on %s shows each key in its own cap, one divider, a helper in the first section only', async (platform, caps) => {
    const { page, context } = await open('cheat-sheet', { platform });
    await openSheet(page);
    // One `evaluate` takes all readings at the same moment. Each row's `kbd` elements are joined
    // with `+`, so `Ctrl+Shift+B` proves three separate caps, while a single cap holding
    // `CtrlShiftB` would not match.
    const layout = await page.evaluate(() => {
      const { document } = globalThis as unknown as PageScope;
      const rows = Array.from(document.querySelectorAll('[data-cheat-row]'));
      return {
        caps: rows.map((row) => Array.from(row.querySelectorAll('kbd')).map((cap) => cap.textContent).join('+')),
        dividers: document.querySelectorAll('[data-section-divider]').length,
        helpers: Array.from(document.querySelectorAll('[data-section-header]')).map((header) => header.querySelector('[data-section-helper]') !== null),
        focused: document.activeElement === document.querySelector('[role="dialog"]'),
      };
    });
    // `helpers` has one entry per section header, so `[true, false]` also fixes the number of
    // sections at two. `caps` is in document order, so moving a row fails here as well.
    expect(layout).toEqual({ caps, dividers: 1, helpers: [true, false], focused: true });
    await context.close();
  });

  it('closes by Escape, by its button and by the dimmed area, but not by a click inside', async () => {
    const { page, context } = await open('cheat-sheet');
    // Waits for removal from the DOM, not for the start of the exit, so the next `openSheet`
    // cannot find the outgoing sheet still in place.
    const closed = () => page.locator('[data-cheat-sheet]').waitFor({ state: 'detached' });

    await openSheet(page);
    await page.keyboard.press('Escape');
    await closed();

    await openSheet(page);
    await page.getByText('Pick your hero').click();
    await page.getByRole('heading', { name: 'Keyboard Shortcuts' }).click();
    // A close would have turned the sheet to its exit within the click.
    expect(await page.locator('[data-cheat-sheet="open"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Close shortcuts' }).click();
    await closed();

    await openSheet(page);
    // Relies on this corner of the 1100 by 760 viewport lying outside the panel.
    await page.mouse.click(20, 20);
    await closed();
    await context.close();
  });

  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with reduced motion %s: scanline and title flash %s; fades, panel entry and rows always', async (reducedMotion, sweeps) => {
    const { page, context } = await open('cheat-sheet', { reducedMotion });
    await openSheet(page);
    expect(await page.locator('[data-scanline]').count()).toBe(sweeps ? 1 : 0);
    expect(await page.locator('[data-aberration]').count()).toBe(sweeps ? 1 : 0);
    // With reduced motion the scanline does not exist and `styleOf` would answer `missing`, so its
    // style is checked only where it is rendered.
    if (sweeps) {
      expect(await styleOf(page, '[data-scanline]', 'animation-duration')).toBe('0.6s');
      // The scanline lies over the sheet; without this it could swallow clicks meant for what is
      // beneath.
      expect(await styleOf(page, '[data-scanline]', 'pointer-events')).toBe('none');
    }
    expect(await styleOf(page, '[data-cheat-sheet]', 'animation-name')).toBe('kxSheetFadeIn');
    expect(await styleOf(page, '[data-cheat-panel]', 'animation-name')).toBe('kxSheetPanelIn');
    expect(await styleOf(page, '[data-cheat-panel]', 'animation-duration')).toBe('0.28s');
    expect(await styleOf(page, '[data-cheat-row]', 'animation-name')).toBe('kxRowIn');
    await page.keyboard.press('Escape');
    // Read straight after Escape, while the exit still runs. Once the panel is gone the answer
    // would be `missing`, so no wait belongs between these two lines.
    expect(await styleOf(page, '[data-cheat-panel]', 'animation-name')).toBe('kxSheetPanelOut');
    await context.close();
  });
});

describe('hint surfaces in Chromium', () => {
  it.each([
    ['banner', 'kxBannerOut', '0.26s', 260],
    ['pill', 'kxHintOut', '0.2s', 200],
  ] as const)('the %s plays %s for %s and goes once it has run', async (variant, animation, duration, exitMs) => {
    const { page, context } = await open('hints');
    const surface = page.locator(`[data-hint-variant="${variant}"]`);
    await surface.waitFor();
    // Taken before the click, so the measured time includes the click itself and can only be
    // longer than the exit. That is why the check below is a lower bound: a slow machine cannot
    // fail it, but a surface removed before its 260 or 200 ms does.
    const started = Date.now();
    await surface.getByRole('button', { name: 'Dismiss hint' }).click();
    expect(await styleOf(page, `[data-hint-variant="${variant}"]`, 'animation-name')).toBe(animation);
    expect(await styleOf(page, `[data-hint-variant="${variant}"]`, 'animation-duration')).toBe(duration);
    await surface.waitFor({ state: 'detached' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(exitMs);
    // Dismissed for good: a new page of the same origin offers it no more.
    await page.reload();
    // The count below does not wait. Seeing some other hint first shows that the hints have
    // rendered, so a zero means dismissed and not merely not drawn yet.
    await page.locator('[data-hint]').first().waitFor();
    expect(await page.locator(`[data-hint-variant="${variant}"]`).count()).toBe(0);
    await context.close();
  });
});

describe('title bar in Chromium', () => {
  it('drags the window by the bar, while the right block takes clicks and the chip redraws for a new text', async () => {
    const { page, context } = await open('title-bar');
    await page.locator('[data-title-bar]').waitFor();
    expect(await styleOf(page, '[data-title-bar]', 'app-region')).toBe('drag');
    expect(await styleOf(page, '[data-title-bar-controls]', 'app-region')).toBe('no-drag');
    expect(await styleOf(page, '[data-title-bar]', 'height')).toBe('56px');

    for (const name of ['Minimize', 'Maximize', 'Close']) await page.getByRole('button', { name }).click();
    expect(await page.evaluate(() => (globalThis as unknown as PageScope).__clicks)).toEqual(['minimize', 'maximize', 'close']);

    // A handle stays tied to this one DOM node, whereas a locator would look the chip up again and
    // find its replacement.
    const chip = await page.locator('[data-status-chip]').elementHandle();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.locator('[data-status-chip]', { hasText: 'GSI ready' }).waitFor();
    // The old node must have left the document: the chip is mounted anew for a new text, not
    // edited in place.
    expect(await chip!.evaluate((el) => (el as unknown as { isConnected: boolean }).isConnected)).toBe(false);
    await context.close();
  });
});

describe('screenshot viewer in Chromium', () => {
  const closes = (page: Page) => page.evaluate(() => (globalThis as unknown as PageScope).__clicks.filter((name) => name === 'close').length);

  it('stays open on the image and on both links, each doing what its title says, and closes on the dark area, the hint and the close button', async () => {
    const { page, context } = await open('image-viewer');
    const viewer = page.locator('[data-image-modal]');
    const openViewer = async () => {
      await page.getByRole('button', { name: 'open screenshot' }).click();
      await viewer.waitFor();
    };

    await openViewer();
    await page.getByRole('img', { name: 'Enlarged screenshot' }).click();
    // The wait is set up before the click and awaited after it; the other way round, the event
    // could fire before anyone listens. The new tab below follows the same order, on the context
    // because the tab is a page of its own.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download image' }).click();
    expect((await download).url()).toMatch(/^data:image\/png;base64,/);
    const tab = context.waitForEvent('page');
    await page.getByRole('link', { name: 'Open in new tab' }).click();
    // Browsers refuse a data URL as a page of its own: the tab gets the same picture under a blob address.
    const opened = await tab;
    expect(opened.url()).toMatch(/^blob:/);
    await opened.waitForLoadState();
    expect(await opened.evaluate(() => (globalThis as unknown as { document: { contentType: string } }).document.contentType)).toBe('image/png');
    await opened.close();
    expect(await viewer.count()).toBe(1);
    // A close request would be logged at once, even if the viewer were still on screen playing its
    // exit, so this is stricter than the count above.
    expect(await closes(page)).toBe(0);

    await page.getByText('Click anywhere outside the image to close').click();
    await viewer.waitFor({ state: 'detached' });
    await openViewer();
    await page.mouse.click(8, 8);
    await viewer.waitFor({ state: 'detached' });
    await openViewer();
    await page.getByRole('button', { name: 'Close image' }).click();
    await viewer.waitFor({ state: 'detached' });
    // One for the hint text, one for the dark area and one for the button, so no way of closing
    // reports twice.
    expect(await closes(page)).toBe(3);
    await context.close();
  });

  it('fades its backdrop in over 200 ms, and a chat screenshot shows red corner brackets only under the pointer', async () => {
    const { page, context } = await open('image-viewer');
    const shot = '[data-chat-screenshot] [data-hover-brackets]';
    await page.locator('[data-chat-screenshot] img').waitFor();
    expect(await page.locator(`${shot} [data-bracket]`).count()).toBe(4);
    expect(await styleOf(page, `${shot} [data-bracket="tl"]`, 'border-top-color')).toBe('rgb(220, 38, 38)');
    const bracketsOpacity = () => styleOf(page, shot, 'opacity');
    expect(await bracketsOpacity()).toBe('0');
    await page.locator('[data-chat-screenshot] img').hover();
    // Polled because the opacity may pass through values between 0 and 1 on its way.
    await expect.poll(bracketsOpacity).toBe('1');
    await page.mouse.move(2, 2);
    await expect.poll(bracketsOpacity).toBe('0');

    await page.getByRole('button', { name: 'open screenshot' }).click();
    await page.locator('[data-image-modal]').waitFor();
    expect(await styleOf(page, '[data-image-modal]', 'animation-duration')).toBe('0.2s');
    const fade = await page.evaluate(() => {
      const scope = globalThis as unknown as { document: { querySelector(s: string): { getAnimations(): Array<{ effect: { getKeyframes(): Array<Record<string, unknown>> } }> } | null } };
      // Opacity keyframes per animation on the backdrop: the expected `[['0', '1']]` means exactly
      // one animation, going from clear to opaque. `getAnimations` leaves out one that has
      // finished and no longer has an effect, so this is read soon after opening.
      return scope.document.querySelector('[data-image-modal]')!.getAnimations().map((a) => a.effect.getKeyframes().map((k) => k.opacity));
    });
    expect(fade).toEqual([['0', '1']]);
    await context.close();
  });

  it('in a desktop window offers no link the window would drop, and takes the mouse over its whole backdrop', async () => {
    const { page, context } = await open('image-viewer', { desktop: true });
    await page.getByRole('button', { name: 'open screenshot' }).click();
    await page.locator('[data-image-modal]').waitFor();
    expect(await page.locator('[data-image-modal] a').count()).toBe(0);
    expect(await page.locator('[data-image-modal][data-overlay-container="true"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Close image' }).click();
    await page.locator('[data-image-modal]').waitFor({ state: 'detached' });
    await context.close();
  });
});

const apiCalls = (page: Page) => page.evaluate(() => (globalThis as unknown as PageScope).__apiCalls);
const clicks = (page: Page) => page.evaluate(() => (globalThis as unknown as PageScope).__clicks);

// These tests share one page and build on each other in order. The first leaves `c-summary` cached
// and collapsed, which the rename test starts from; the second leaves `c-fails-once` open and
// cached, which the delete dialog test needs for its message count. Run alone, that third test
// would fail.
describe('conversation history in Chromium', () => {
  let page: Page;
  let context: BrowserContext;
  beforeAll(async () => {
    ({ page, context } = await open('dashboard'));
    await page.locator('[data-conversation-row]').first().waitFor();
  });
  afterAll(() => context?.close());

  const row = (id: string) => page.locator(`[data-row-id="${id}"]`);

  it('fetches a detail once however often the row is opened, and shows its summary and lineup', async () => {
    await row('c-summary').locator('[data-conversation-row]').click();
    await page.locator('#conversation-summary', { hasText: 'Laning plan against Huskar mid.' }).waitFor();
    // Four entries, one of them never captured: five slots, the known heroes as portraits, the unknown name as its initial.
    const chips = row('c-summary').locator('[data-enemy-chip]');
    // `evaluateAll` below does not wait, so the second portrait is awaited first; before that the
    // lineup could still be incomplete.
    await row('c-summary').locator('[data-enemy-chip="image"]').nth(1).waitFor();
    expect(await chips.evaluateAll((all) => all.map((c) => c.getAttribute('data-enemy-chip')))).toEqual(['image', 'fallback', 'empty', 'image', 'empty']);
    expect(await row('c-summary').getByAltText('Anti-Mage').count()).toBe(1);
    expect(await row('c-summary').locator('[data-enemy-chip="fallback"]').textContent()).toBe('N');
    expect(await row('c-summary').getByText(/^Started .* · 2 messages · 2v4 picked$/).count()).toBe(1);
    await row('c-summary').getByTitle('Collapse').click();
    await row('c-summary').locator('[data-conversation-row]').click();
    await page.locator('#conversation-summary').waitFor();
    // Opened twice, fetched once: the second opening is served from what the page kept.
    expect((await apiCalls(page)).filter((call) => call === 'detail:c-summary')).toHaveLength(1);
    // The preview line now carries the last message, without its markdown.
    await row('c-summary').getByTitle('Collapse').click();
    await row('c-summary').getByText('Buy an early Cloak and harass only when his spears are down.').waitFor();
  });

  it('offers Retry after a failed detail, and Retry fetches again', async () => {
    await row('c-fails-once').locator('[data-conversation-row]').click();
    await row('c-fails-once').getByText("Couldn't load this session.").waitFor();
    await row('c-fails-once').getByRole('button', { name: 'Retry' }).click();
    await row('c-fails-once').getByText('Last messages').waitFor();
    // The failed call plus the one from the button. A third would mean that the screen also
    // retries by itself.
    expect((await apiCalls(page)).filter((call) => call === 'detail:c-fails-once')).toHaveLength(2);
    await row('c-fails-once').getByText('You · How do I lane against Huskar?').waitFor();
  });

  it('names the message count in the delete dialog only when the detail is cached, and Escape closes it', async () => {
    const body = page.locator('[data-delete-body]');
    await row('c-fails-once').getByRole('button', { name: 'Delete conversation' }).click();
    await page.getByRole('dialog', { name: 'Delete this conversation?' }).waitFor();
    expect(await body.textContent()).toBe("Flaky detail and its 2 messages will be permanently deleted. This can't be undone.");
    await page.keyboard.press('Escape');
    await body.waitFor({ state: 'detached' });

    // A fresh screen has no detail cached.
    const fresh = await open('dashboard');
    await fresh.page.locator('[data-row-id="c-summary"]').hover();
    await fresh.page.locator('[data-row-id="c-summary"]').getByRole('button', { name: 'Conversation options' }).click();
    await fresh.page.getByRole('menuitem', { name: 'Delete' }).click();
    // No detail was fetched on this page, so the text says "all of its messages" where the cached
    // case above gives a number.
    expect(await fresh.page.locator('[data-delete-body]').textContent()).toBe(
      "Huskar mid and all of its messages will be permanently deleted. This can't be undone.",
    );
    await fresh.page.getByRole('button', { name: 'Delete forever' }).click();
    await fresh.page.locator('[data-delete-body]').waitFor({ state: 'detached' });
    expect(await apiCalls(fresh.page)).toContain('delete:c-summary');
    // Once for the first load and again after the delete; a lower bound, since further refreshes
    // do no harm.
    expect(await fresh.page.evaluate(() => (globalThis as unknown as PageScope).__apiCalls.filter((c) => c === 'list').length)).toBeGreaterThanOrEqual(2);
    await fresh.context.close();
  });

  it('commits a rename once on Enter and sends nothing for blanks', async () => {
    await row('c-summary').locator('[data-conversation-row]').click();
    await row('c-summary').getByTitle('Click to rename').click();
    await page.locator('[data-rename-input]').fill('  Mid lane plan  ');
    await page.keyboard.press('Enter');
    await page.locator('[data-rename-input]').waitFor({ state: 'detached' });
    await row('c-summary').getByTitle('Click to rename').click();
    await page.locator('[data-rename-input]').fill('   ');
    await page.locator('[data-rename-input]').blur();
    await page.locator('[data-rename-input]').waitFor({ state: 'detached' });
    // The whole list is compared, which covers three things: the title is sent without its outer
    // spaces, Enter and the input's removal together send one update, and the blank title sends
    // none.
    expect((await apiCalls(page)).filter((call) => call.startsWith('update:'))).toEqual(['update:c-summary:Mid lane plan']);
  });

  it('shows no dev pill to a user who is not an administrator, and one to an administrator', async () => {
    // This count does not wait; it is meaningful because the shared page finished loading long
    // before.
    expect(await page.locator('[data-feature-explorer-pill]').count()).toBe(0);
    const admin = await open('explorer', { admin: true });
    await admin.page.getByTitle('Feature explorer (admin only)').click();
    await admin.page.getByRole('dialog', { name: 'Feature explorer' }).waitFor();
    expect(await admin.page.locator('[data-chip-preview]').evaluateAll((chips) => chips.map((c) => c.getAttribute('data-chip-preview')))).toEqual([
      'off',
      'waiting',
      'ready',
      'live',
    ]);
    expect(await admin.page.locator('[data-hint]').count()).toBe(3);
    await admin.page.keyboard.press('Escape');
    await admin.page.getByRole('dialog', { name: 'Feature explorer' }).waitFor({ state: 'detached' });
    await admin.context.close();
  });
});

describe('onboarding tour in Chromium', () => {
  it.each([
    ['MacIntel', ['⌘X', '⌘A', '⌘E', '⌘⇧B'], '⌘/'],
    ['Win32', ['AltX', 'AltA', 'AltE', 'CtrlShiftB'], 'Alt/'],
  ])('on %s shows its caps; no Back on the first step, the shortcut hint on the last only', async (platform, caps, sheetCaps) => {
    const { page, context } = await open('tour', { platform });
    const counter = page.locator('[data-tour-counter]');
    await counter.waitFor();
    expect(await counter.textContent()).toBe('Setup · 1 of 6');
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.keyboard.press('ArrowLeft');
    expect(await counter.textContent()).toBe('Setup · 1 of 6');
    // Held at the first step: the content does not slide in again from the other side.
    expect(await page.locator('[data-tour-step="0"]').getAttribute('class')).toBe('kx-tour-from-right');

    // Button labels count from one and `data-tour-step` from zero, so "Step 3" leads to step `2`.
    await page.getByRole('button', { name: 'Step 3' }).click();
    await page.locator('[data-tour-step="2"]').waitFor();
    const shortcutRows = await page.locator('[data-tour-shortcut]').all();
    // Here the caps are joined without a separator, so `CtrlShiftB` stands for three `kbd`
    // elements.
    expect(await Promise.all(shortcutRows.map(async (row) => (await row.locator('kbd').allTextContents()).join('')))).toEqual(caps);
    expect(await page.locator('[data-tour-shortcut-hint]').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await page.locator('[data-tour-step="1"]').getAttribute('class')).toContain('kx-tour-from-left');

    await page.getByRole('button', { name: 'Step 6' }).click();
    const hint = page.locator('[data-tour-shortcut-hint]');
    await hint.waitFor();
    // Splits the expected text into its caps: `⌘/` becomes `⌘` and `/`, and `Alt/` becomes `Alt`
    // and `/`.
    expect(await hint.locator('kbd').allTextContents()).toEqual(Array.from(sheetCaps.match(/⌘|Alt|\//g)!));
    await page.keyboard.press('ArrowRight');
    expect(await counter.textContent()).toBe('Setup · 6 of 6');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Get Started' }).click();
    // Enter on the last step leaves no entry. Escape gives `skip:5`, the zero-based index of step
    // 6, and the button gives `complete`. The harness keeps the tour on screen after the skip,
    // which is what lets one run check both.
    expect(await clicks(page)).toEqual(['skip:5', 'complete']);
    await context.close();
  });
});

// Has to stay the last suite: tests in a file run in order, and this one judges the errors
// gathered by those before it. Each entry starts with the screen's name, which tells where to
// look.
describe('the screens', () => {
  it('wrote no console error', () => {
    expect(errors).toEqual([]);
  });
});
