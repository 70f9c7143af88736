// The built pages in the real main process (headless Chromium) against the
// stand-in: sign-in following in every window, the usage-event relay, the
// chat socket's close on sign-out and the language choice.
//
// The built pages talk to the stand-in's default address, so this file runs
// the stand-in on 127.0.0.1:8787 itself (waiting while another file holds it).
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RECEIVE_FUNCTION } from '../main/platform/chromium/pageTransport.js';
import type { StandinHandle } from '../standin/server.js';
import { STANDIN_ORIGIN, STANDIN_WAIT_HOOK_TIMEOUT_MS, signUp, startStandinOnDefaultPort } from './support/standin.js';
import { appRoot, attach, launchMain, mainLog as mainLogOf, requireBuild, stopMain, windowPage as windowPageOf, type MainRun } from './support/app.js';
import { until } from './support/until.js';
import { removeTempDir } from '../main/testing/tempDir.js';

const EMAIL = 'ana@example.org';
const PASSWORD = 'correct-horse';

type BridgePage = { DesktopBridge: Record<string, unknown> & { toast: Record<string, (...args: unknown[]) => unknown> } };
type Bridge = Record<string, (...args: unknown[]) => unknown>;
// What the page-side callbacks read of the document (this project compiles without the DOM library).
type PageDocument = {
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null; body: { textContent: string | null } };
};

/** The pages' build settings are baked in; a build made against another backend cannot reach this stand-in. */
function assertPagesBuiltForStandin(): void {
  const assets = join(appRoot, 'out', 'assets');
  const built = readdirSync(assets).filter((name) => name.endsWith('.js'));
  if (!built.some((name) => readFileSync(join(assets, name), 'utf8').includes(STANDIN_ORIGIN))) {
    throw new Error(`the built pages do not point at ${STANDIN_ORIGIN}; rebuild without a backend setting (.env.local) and run again`);
  }
}

let standin: StandinHandle;
let dataDir: string;
let run: MainRun | undefined;
let browser: Browser;
let dashboard: Page;
let userId: string;

function mainLog(): string {
  return mainLogOf(join(dataDir, 'user-data'));
}

function windowPage(type: string): Promise<Page> {
  return windowPageOf(browser, type);
}

async function viewOf(page: Page): Promise<{ view: string | null; user: string | null }> {
  return page.evaluate(() => {
    const { document } = globalThis as unknown as PageDocument;
    return {
      view: document.querySelector('[data-view]')?.getAttribute('data-view') ?? null,
      user: document.querySelector('[data-user-id]')?.getAttribute('data-user-id') ?? null,
    };
  });
}

async function waitForView(page: Page, view: string): Promise<{ view: string | null; user: string | null }> {
  await page.waitForSelector(`[data-view="${view}"]`, { timeout: 20_000 });
  return viewOf(page);
}

function bridgeCall(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([m, a]) => {
      const bridge = (globalThis as unknown as { DesktopBridge: Bridge }).DesktopBridge;
      return bridge[m as string]!(...(a as unknown[]));
    },
    [member, args] as const,
  );
}

function userEvents(): Array<{ event_name: string; event_data: unknown }> {
  const rows = standin.db
    .prepare('SELECT event_name, event_data FROM user_events WHERE user_id = ? ORDER BY id')
    .all(userId) as Array<{ event_name: string; event_data: string | null }>;
  return rows.map((row) => ({ event_name: row.event_name, event_data: row.event_data === null ? null : (JSON.parse(row.event_data) as unknown) }));
}

function socketLife(): Array<{ kind: string; body?: unknown }> {
  return standin.control
    .requests()
    .filter((r) => r.kind === 'ws-open' || r.kind === 'ws-close')
    .map((r) => ({ kind: r.kind, body: r.body }));
}

beforeAll(async () => {
  requireBuild();
  assertPagesBuiltForStandin();
  dataDir = mkdtempSync(join(tmpdir(), 'korvex-pages-e2e-'));
  standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));

  userId = await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'ana' });

  run = launchMain(join(dataDir, 'user-data'));
  browser = await attach(run);
  dashboard = await windowPage('dashboard');
  await dashboard.waitForFunction(() => typeof (globalThis as unknown as Partial<BridgePage>).DesktopBridge === 'object');
}, STANDIN_WAIT_HOOK_TIMEOUT_MS);

afterAll(async () => {
  if (run) await stopMain(run);
  await standin?.close();
  removeTempDir(dataDir);
});

// One app run, step by step: each test starts where the one before it left the app.
describe('pages on chromium against the stand-in', () => {
  it('starts on the sign-in view and renders the toast window with no user signed in', async () => {
    expect((await waitForView(dashboard, 'sign-in-placeholder')).user).toBeNull();
    await dashboard.evaluate(() => (globalThis as unknown as BridgePage).DesktopBridge.toast.show!('Ward the river rune'));
    const toast = await windowPage('toast');
    await toast.waitForSelector('[data-view="toast-placeholder"]');
    await toast.waitForFunction(() => (globalThis as unknown as PageDocument).document.body.textContent?.includes('Ward the river rune'));
    expect(await toast.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  });

  it('signs a user in through the auth service and shows the dashboard view for that user', async () => {
    await dashboard.getByLabel('Email').fill(EMAIL);
    await dashboard.getByLabel('Password').fill(PASSWORD);
    await dashboard.getByRole('button', { name: 'Sign in' }).click();
    expect(await waitForView(dashboard, 'dashboard-placeholder')).toEqual({ view: 'dashboard-placeholder', user: userId });
    // The dashboard holds the chat socket while signed in; the stand-in admitted the app's origin.
    await until(() => socketLife().at(-1)?.kind === 'ws-open', 'the chat socket to open');
    const asked = standin.control.requests().map((r) => `${r.method} ${r.path}`);
    expect(asked).toEqual(expect.arrayContaining(['POST /auth/signin', 'GET /auth/me']));
    // The session start names the version the pages were built with.
    const manifest = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string };
    const started = await until(() => userEvents().find((row) => row.event_name === 'app_session_started'), 'app_session_started in user_events');
    expect(started.event_data).toEqual({ platform: 'desktop', version: manifest.version });
    expect(await dashboard.title()).toBe('Korvex App - Dota 2 Coaching Chat');
  });

  it('shows the overlay its own view for the same user, from the shared local storage', async () => {
    await bridgeCall(dashboard, 'toggleOverlay');
    const overlay = await windowPage('overlay');
    expect(await waitForView(overlay, 'overlay-placeholder')).toEqual({ view: 'overlay-placeholder', user: userId });
    await until(() => mainLog().includes('(focus) overlay shown'), 'the overlay to show');
  });

  it('writes a main-process usage event to user_events through the dashboard relay, and not one off the allow-list', async () => {
    // The overlay toggle of the step before raised overlay_toggled in the main process.
    await until(() => userEvents().some((row) => row.event_name === 'overlay_toggled'), 'overlay_toggled in user_events');
    expect(userEvents().find((row) => row.event_name === 'overlay_toggled')?.event_data).toEqual({ visible: true, method: 'ui' });

    // The main process only names listed events, so a name off the list comes in on
    // the usage-event channel exactly as a main-process message would, followed by a
    // listed one the same way: once that one is written, the one before had its turn.
    await dashboard.evaluate(
      ([receive]) => {
        const deliver = (globalThis as unknown as Record<string, (message: unknown) => void>)[receive as string]!;
        deliver({ s: 1_000_000_000, c: 'analytics:event', p: { event: 'not_a_listed_event', data: { from: 'test' } } });
        deliver({ s: 1_000_000_001, c: 'analytics:event', p: { event: 'shortcut_used', data: { from: 'test' } } });
      },
      [RECEIVE_FUNCTION] as const,
    );
    await until(() => userEvents().some((row) => row.event_name === 'shortcut_used'), 'the listed event in user_events');
    expect(userEvents().map((row) => row.event_name)).not.toContain('not_a_listed_event');
  });

  it('keeps Spanish across a reload once it is chosen', async () => {
    await dashboard.getByLabel('Select language').selectOption('es');
    await dashboard.getByLabel('Elegir idioma').waitFor();
    const opened = socketLife().filter((r) => r.kind === 'ws-open').length;
    await dashboard.reload();
    await waitForView(dashboard, 'dashboard-placeholder');
    expect(await dashboard.getByLabel('Elegir idioma').inputValue()).toBe('es');
    expect(JSON.parse((await dashboard.evaluate(() => localStorage.getItem('kx-locale'))) ?? 'null')).toMatchObject({ state: { manualLocale: 'es' } });
    await until(() => socketLife().filter((r) => r.kind === 'ws-open').length > opened, 'the reloaded dashboard to open its socket');
  });

  it('returns the dashboard to the sign-in view on sign-out and closes the chat socket', async () => {
    await until(() => socketLife().at(-1)?.kind === 'ws-open', 'an open chat socket');
    const before = socketLife().length;
    await dashboard.getByRole('button', { name: 'Sign out' }).click();
    expect((await waitForView(dashboard, 'sign-in-placeholder')).user).toBeNull();
    const closed = await until(() => socketLife().slice(before).find((r) => r.kind === 'ws-close'), 'the chat socket to close');
    expect(closed.body).toEqual({ code: 1000, reason: 'Client disconnect' });
    expect(standin.control.requests().some((r) => r.method === 'POST' && r.path === '/auth/signout')).toBe(true);
    expect(await dashboard.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  });
});
