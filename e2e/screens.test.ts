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
interface PageScope {
  document: { querySelector(selector: string): El | null; querySelectorAll(selector: string): ArrayLike<El>; elementFromPoint(x: number, y: number): El | null; activeElement: El | null };
  getComputedStyle(el: El): Record<string, string> & { getPropertyValue(name: string): string };
  __clicks: string[];
}

let server: ViteDevServer;
let browser: Browser;
let base: string;
const errors: string[] = [];

async function open(
  screen: string,
  options: { platform?: string; reducedMotion?: 'reduce' | 'no-preference'; desktop?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 760 }, reducedMotion: options.reducedMotion ?? 'no-preference', acceptDownloads: true });
  // In a desktop window the page has the bridge; the screen then runs as the overlay's.
  if (options.desktop) {
    await context.addInitScript(() => {
      (globalThis as unknown as { DesktopBridge: object }).DesktopBridge = { getWindowType: () => Promise.resolve('overlay'), setIgnoreMouseEvents: () => {} };
    });
  }
  if (options.platform) {
    const platform = options.platform;
    await context.addInitScript((name) => Object.defineProperty(Object.getPrototypeOf(navigator), 'platform', { get: () => name }), platform);
  }
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`${screen}: ${msg.text()} ${msg.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(`${screen}: ${error.message}`));
  await page.goto(`${base}/e2e/screens.html?screen=${screen}`);
  return { page, context };
}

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
  base = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.KORVEX_CHROMIUM ?? '/usr/bin/chromium', headless: true });
});

afterAll(async () => {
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
    expect(layout).toEqual({ caps, dividers: 1, helpers: [true, false], focused: true });
    await context.close();
  });

  it('closes by Escape, by its button and by the dimmed area, but not by a click inside', async () => {
    const { page, context } = await open('cheat-sheet');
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
    if (sweeps) {
      expect(await styleOf(page, '[data-scanline]', 'animation-duration')).toBe('0.6s');
      expect(await styleOf(page, '[data-scanline]', 'pointer-events')).toBe('none');
    }
    expect(await styleOf(page, '[data-cheat-sheet]', 'animation-name')).toBe('kxSheetFadeIn');
    expect(await styleOf(page, '[data-cheat-panel]', 'animation-name')).toBe('kxSheetPanelIn');
    expect(await styleOf(page, '[data-cheat-panel]', 'animation-duration')).toBe('0.28s');
    expect(await styleOf(page, '[data-cheat-row]', 'animation-name')).toBe('kxRowIn');
    await page.keyboard.press('Escape');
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
    const started = Date.now();
    await surface.getByRole('button', { name: 'Dismiss hint' }).click();
    expect(await styleOf(page, `[data-hint-variant="${variant}"]`, 'animation-name')).toBe(animation);
    expect(await styleOf(page, `[data-hint-variant="${variant}"]`, 'animation-duration')).toBe(duration);
    await surface.waitFor({ state: 'detached' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(exitMs);
    // Dismissed for good: a new page of the same origin offers it no more.
    await page.reload();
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

    const chip = await page.locator('[data-status-chip]').elementHandle();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.locator('[data-status-chip]', { hasText: 'GSI ready' }).waitFor();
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
    expect(await closes(page)).toBe(0);

    await page.getByText('Click anywhere outside the image to close').click();
    await viewer.waitFor({ state: 'detached' });
    await openViewer();
    await page.mouse.click(8, 8);
    await viewer.waitFor({ state: 'detached' });
    await openViewer();
    await page.getByRole('button', { name: 'Close image' }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(await closes(page)).toBe(3);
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

describe('the screens', () => {
  it('wrote no console error', () => {
    expect(errors).toEqual([]);
  });
});
