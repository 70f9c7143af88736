/*
 * Opens the built resources page in headless Chromium without the desktop shell and checks what it
 * draws and how its mascot and ember move. Scripts injected before the page's own code leave a
 * draw count and a blink flag on the page's global, and the tests read them back through evaluate.
 * Three tests load the page through visit, which also collects errors and outside requests; the
 * reduced-motion test repeats the loading steps itself because it needs a fake clock first. Each
 * test opens its own browser context, so flags and motion settings don't carry over, while browser
 * and server are shared.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBuiltPagesBrowser } from './support/builtPagesBrowser.js';

const ROOT = resolve(import.meta.dirname, '..');
const SHOTS = join(ROOT, 'test-output');

/*
 * Callbacks below run inside the page. This config compiles without DOM types,
 * so they reach the page through these narrow shapes (`globalThis as PageGlobals`).
 */
interface PageEl {
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageEl | null;
  readonly offsetWidth: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
  /**
   * On a canvas, width and height are the size of the drawing buffer; clientWidth and clientHeight
   * are the size of its CSS box. The ember test compares the two.
   */
  readonly width: number;
  readonly height: number;
  /**
   * Unlike offsetWidth, this measures the box after transforms.
   */
  getBoundingClientRect(): { width: number };
  readonly ownerDocument: { defaultView: { getComputedStyle(el: unknown): { stroke: string; fill: string } } };
  readonly style: { animationName: string; animationDuration: string; animationTimingFunction: string; animationIterationCount: string };
}

interface PageDocument {
  querySelector(selector: string): PageEl | null;
  dispatchEvent(event: unknown): boolean;
  readonly fonts: { ready: Promise<unknown>; check(font: string): boolean };
}

interface PageGlobals {
  /**
   * These two are not browser globals: the injected scripts below create them.
   */
  __emberDraws: number;
  __blinked: boolean;
  readonly document: PageDocument;
  readonly WebGLRenderingContext: { prototype: { drawArrays(...args: unknown[]): void } };
  readonly MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
  readonly Event: new (type: string) => unknown;
  requestAnimationFrame(callback: () => void): number;
  dispatchEvent(event: unknown): boolean;
}

// Counts the ember's draws, so a test sees whether its frame loop runs.
function countDraws(): void {
  // Playwright sends the function's source into the page, so it can't use anything from this
  // module at run time. It must run before the page's scripts, so that the counter starts at zero
  // before the first draw.
  const w = globalThis as unknown as PageGlobals;
  w.__emberDraws = 0;
  const proto = w.WebGLRenderingContext.prototype;
  const draw = proto.drawArrays;
  proto.drawArrays = function drawArrays(this: unknown, ...args: unknown[]) {
    w.__emberDraws += 1;
    // Passes the call on with its own context and arguments, so the ember is still drawn while it
    // is counted.
    draw.apply(this, args);
  };
}

// Remembers whether the alive mascot ever closed its eyes, however briefly.
function watchBlinks(): void {
  const w = globalThis as unknown as PageGlobals;
  w.__blinked = false;
  // A blink can open and close between two polls of a test. The observer looks after DOM changes
  // instead, and the flag stays true once set, until the page is loaded anew.
  new w.MutationObserver(() => {
    if (w.document.querySelector('[data-alive-demo] [data-eyes="closed"]')) w.__blinked = true;
  }).observe(w.document, { subtree: true, childList: true, attributes: true });
}

interface Visit {
  page: Page;
  errors: string[];
  offsite: string[];
}

/**
 * The first four flags quiet the browser's own background traffic, updates, sync and first-run
 * steps.
 */
const pages = useBuiltPagesBrowser([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Software WebGL, so the ember program really runs without a GPU.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
]);

async function visit(context: BrowserContext): Promise<Visit> {
  const page = await context.newPage();
  // Both arrays go back to the caller while the listeners keep filling them, so a test that checks
  // them at its end also covers what happened after loading.
  const errors: string[] = [];
  const offsite: string[] = [];
  page.on('console', (msg) => {
    // The text of a failed load does not name the resource, so the location is added to make the
    // failure readable.
    if (msg.type() === 'error') errors.push(`${msg.text()} ${msg.location().url}`);
  });
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Such URLs have an empty hostname and would otherwise be counted as requests that leave the
    // machine.
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.hostname !== '127.0.0.1') offsite.push(req.url());
  });
  // The listeners above and both scripts have to be in place before goto, or events and draws from
  // the first load would be missed.
  await page.addInitScript(countDraws);
  await page.addInitScript(watchBlinks);
  await page.goto(`${pages.server.base}/resources/`, { waitUntil: 'load' });
  await page.waitForSelector('[data-page="resources"]');
  return { page, errors, offsite };
}

const draws = (page: Page): Promise<number> => page.evaluate(() => (globalThis as unknown as PageGlobals).__emberDraws);

// Lets the page run a few real frames before a count is compared.
const frames = (page: Page, n: number): Promise<void> =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const w = globalThis as unknown as PageGlobals;
        // With a count of 10, the tenth animation frame resolves the promise. A count of 0 or less
        // still waits for one frame.
        let left = count;
        const tick = (): void => {
          left -= 1;
          if (left <= 0) done();
          else w.requestAnimationFrame(tick);
        };
        w.requestAnimationFrame(tick);
      }),
    n,
  );

// The inline animation as the component set it (the browser re-serialises the shorthand).
const inlineAnimation = (page: Page, selector: string): Promise<string | null> =>
  page.$eval(selector, (el) => {
    // Reads the element's own style, not the computed one, so an animation from a stylesheet gives
    // null. It tells what was set, not whether the browser is playing it.
    const st = (el as unknown as PageEl).style;
    return st.animationName ? `${st.animationName} ${st.animationDuration} ${st.animationTimingFunction} ${st.animationIterationCount}` : null;
  });

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    const w = globalThis as unknown as PageGlobals;
    // Defines the property on the document itself, where it hides the browser's own getter. It has
    // to be configurable, or the second call that switches it back would throw.
    Object.defineProperty(w.document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(w.document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    // Sent after both properties have changed, so listeners read the new values. Dispatch is
    // synchronous: they have run by the time the evaluate returns.
    w.document.dispatchEvent(new w.Event('visibilitychange'));
  }, hidden);
}

describe('kit showcase in a plain browser tab', () => {
  it('renders every mood, loader, icon and placeholder with no console error and nothing leaving the machine', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors, offsite } = await visit(context);
    // Waits for the page's fonts to finish loading, so that the measurements, the font check and
    // the screenshot don't depend on load timing.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).document.fonts.ready);

    // Confirms the plain-tab setting: the page has to work with no desktop bridge at all.
    expect(await page.evaluate(() => 'DesktopBridge' in globalThis)).toBe(false);
    expect(await page.title()).toBe('Korvex App - Dota 2 Coaching Chat');

    const moods = await page.$$eval('[data-mood-tile] .kx-mascot', (els) => els.map((el) => el.getAttribute('data-mood')));
    // The comparison includes order, so moving a tile in the page breaks it as surely as removing
    // one.
    expect(moods).toEqual(['idle', 'watching', 'thinking', 'speaking', 'happy', 'surprised']);
    expect(await page.locator('[data-mood-tile="thinking"] [data-thinking-bubble]').count()).toBe(1);

    // Layout size: the turning root's bounding box grows with its rotation.
    const spinnerSizes = await page.$$eval('[data-loader] [data-spinner]', (els) => els.map((el) => (el as unknown as PageEl).offsetWidth));
    expect(spinnerSizes).toEqual([20, 28, 40, 64]);
    expect(await page.locator('[data-loader="dots"] [data-progress-dots] > span').count()).toBe(3);

    expect(await page.$$eval('[data-icon-tile] svg', (els) => els.length)).toBe(7);
    const specimens = await page.$$eval('[data-icon-specimen]', (els) =>
      els.map((el) => [el.getAttribute('data-icon-specimen'), el.querySelector('svg')?.getAttribute('width')]),
    );
    // The widths are strings because they are read from the svg attribute. The placeholder widths
    // further down are numbers because they are measured.
    expect(specimens).toEqual([
      ['MonitorIcon', '28'],
      ['MonitorIcon mode=glyph', '28'],
      ['MonitorOnIcon', '28'],
      ['TrashIcon', '28'],
      ['TrashIcon mode=glyph', '28'],
      ['GearIcon', '26'],
      ['ReplayIcon', '26'],
      ['FlagIcon', '26'],
      ['QAIcon.Swords', '26'],
      ['QAIcon.Shield', '26'],
    ]);

    const placeholders = await page.$$eval('[data-hero-placeholder]', (els) =>
      els.map((el) => [el.getAttribute('data-hero-placeholder'), el.getBoundingClientRect().width]),
    );
    expect(placeholders).toEqual([
      ['enemy', 42],
      ['ally', 42],
      ['enemy', 56],
      ['ally', 56],
      ['enemy', 72],
      ['ally', 72],
    ]);

    // Icons take the colour of their container; the accent stays red in a near-white one.
    const paint = (selector: string, prop: 'stroke' | 'fill') =>
      page.$eval(selector, (el, p) => (el as unknown as PageEl).ownerDocument.defaultView.getComputedStyle(el)[p], prop);
    // The same Ban circle is red in the quick action and near-white in the icon tile, so its
    // colour comes from the container. In MonitorOnIcon the rect follows the container, while the
    // filled circle stays red.
    expect(await paint('[data-quick-action="Ban"] svg circle', 'stroke')).toBe('rgb(220, 38, 38)');
    expect(await paint('[data-icon-tile="Ban"] svg circle', 'stroke')).toBe('rgba(255, 255, 255, 0.92)');
    expect(await paint('[data-icon-specimen="MonitorOnIcon"] svg circle', 'fill')).toBe('rgb(220, 38, 38)');
    expect(await paint('[data-icon-specimen="MonitorOnIcon"] svg rect', 'stroke')).toBe('rgba(255, 255, 255, 0.92)');

    // Faces come from the page's own assets.
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).document.fonts.check('700 16px "Orbitron Variable"'))).toBe(true);

    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'resources.png'), fullPage: true });

    // Checked last, so the lists also cover the font check and the full-page screenshot.
    expect(errors).toEqual([]);
    expect(offsite).toEqual([]);
    await context.close();
  });

  it('keeps the alive mascot blinking, following the pointer and bobbing', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await visit(context);
    expect(await inlineAnimation(page, '[data-alive-demo] .kx-mascot')).toBe('kxBob 5.7s steps(12, jump-none) infinite');

    // Puts the pointer at the right edge of the 1280 px viewport. The eyes should then shift right
    // by 2.20; the prefix leaves the vertical shift open.
    await page.mouse.move(1279, 10);
    await page.waitForFunction(() =>
      (globalThis as unknown as PageGlobals).document
        .querySelector('[data-alive-demo] .kx-mascot-eyes')
        ?.getAttribute('transform')
        ?.startsWith('translate(2.20 '),
    );
    // The first blink comes within 4 s of mount.
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).__blinked, undefined, { timeout: 8000 });
    // Mood-only tiles never track the pointer.
    expect(await page.$$eval('[data-mood-tile] .kx-mascot-eyes[transform]', (els) => els.length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('under reduced motion strips blink, gaze and bob and never draws the ember', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    // The fake clock is installed before the page loads, so the page's timers run on it. This is
    // also why the test doesn't use visit, which would load the page first.
    await page.clock.install();
    await page.addInitScript(countDraws);
    await page.addInitScript(watchBlinks);
    await page.goto(`${pages.server.base}/resources/`);
    await page.waitForSelector('[data-page="resources"]');

    // Two moves to far corners give a gaze tracker something to follow; the transform must still
    // be missing afterwards.
    await page.mouse.move(1279, 10);
    await page.mouse.move(5, 890);
    // Well past the longest first-blink delay (4 s) and two full blink gaps.
    await page.clock.runFor(15_000);

    expect(await inlineAnimation(page, '[data-alive-demo] .kx-mascot')).toBeNull();
    expect(await page.locator('[data-alive-demo] .kx-mascot-eyes').getAttribute('transform')).toBeNull();
    // The kxBlink style is still set on the open eyes, and this helper can't tell whether it
    // plays. What must not happen is the switch to closed eyes, which the flag checked next
    // records.
    expect(await inlineAnimation(page, '[data-alive-demo] [data-eyes="open"]')).toBe('kxBlink 4s ease-in-out infinite');
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).__blinked)).toBe(false);

    expect(await page.locator('[data-ember-demo] canvas').count()).toBe(0);
    // Zero rather than undefined also shows that the counting script was installed.
    expect(await draws(page)).toBe(0);
    await context.close();
  });

  it('parks the ember loop while the page is hidden or unfocused and resumes when it is back', async () => {
    // A 2x screen: the buffer is capped at 1.5 device pixels per CSS pixel.
    const context = await pages.browser.newContext({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 2 });
    const { page, errors } = await visit(context);
    await page.locator('[data-ember-demo]').scrollIntoViewIfNeeded();
    // More than three draws show a running loop, not just a first paint; otherwise the parked
    // checks could pass with an ember that never ran.
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).__emberDraws > 3);

    // On this 2x screen, a box 200 px wide must get a buffer of 300, not 400.
    const canvas = await page.$eval('[data-ember-demo] canvas', (el) => {
      const c = el as unknown as PageEl;
      return { buffer: [c.width, c.height], css: [c.clientWidth, c.clientHeight] };
    });
    expect(canvas.buffer).toEqual(canvas.css.map((v) => Math.round(v * 1.5)));

    // The page only believes it is hidden. Chromium still delivers animation frames, so frames()
    // keeps ticking and a loop that failed to stop would add to the count.
    await setHidden(page, true);
    const parked = await draws(page);
    await frames(page, 10);
    expect(await draws(page)).toBe(parked);

    // Focus alone does not wake a hidden page.
    await page.evaluate(() => { const w = globalThis as unknown as PageGlobals; w.dispatchEvent(new w.Event('focus')); });
    await frames(page, 10);
    // Ten frames after the focus event, the count is still the one taken when the page was hidden.
    expect(await draws(page)).toBe(parked);

    // Visible again, the loop must pick up without a further focus event.
    await setHidden(page, false);
    await frames(page, 10);
    const resumed = await draws(page);
    expect(resumed).toBeGreaterThan(parked);

    // The page is visible here, so this half tests loss of focus alone. The count is read after
    // the event has been handled and must then stand still.
    await page.evaluate(() => { const w = globalThis as unknown as PageGlobals; w.dispatchEvent(new w.Event('blur')); });
    const blurred = await draws(page);
    await frames(page, 10);
    expect(await draws(page)).toBe(blurred);
    await page.evaluate(() => { const w = globalThis as unknown as PageGlobals; w.dispatchEvent(new w.Event('focus')); });
    await frames(page, 10);
    // Compared with the count from the blurred state, so draws made before the blur can't satisfy
    // it.
    expect(await draws(page)).toBeGreaterThan(blurred);

    expect(errors).toEqual([]);
    await context.close();
  });
});
