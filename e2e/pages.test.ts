// The built pages in the real main process (headless Chromium) against the
// stand-in: sign-in following in every window, the conversation hand-off to a
// cold-opening overlay, a streamed and a stalled coaching turn, the
// usage-event relay, a portrait scan of a fixture pick screen with its first
// calibration, the chat socket's close on sign-out and the language choice.
//
// The built pages talk to the stand-in's default address, so this file runs
// the stand-in on 127.0.0.1:8787 itself (waiting while another file holds it).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { emitAnalytics } from '../main/analyticsQueue.js';
import { createBridgeServices } from '../main/bridge/shellWiring.js';
import { DEV_SERVER_ORIGIN } from '../main/appConfig.js';
import type { ChromiumPlatform } from '../main/platform/chromium/index.js';
import { CALL_BINDING, ENDPOINT_FIELD } from '../main/platform/chromium/pageTransport.js';
import { startShell, type Shell } from '../main/shell.js';
import { addMessage } from '../standin/backendRoutes.js';
import { heroList } from '../standin/heroData.js';
import type { StandinHandle } from '../standin/server.js';
import {
  appRoot,
  askBridge,
  attach,
  endStarted,
  headlessPlatform,
  launchMain,
  mainLog as mainLogOf,
  pagesOf,
  requireBuild,
  windowPage as windowPageOf,
  type MainRun,
} from './support/app.js';
import { serveOut, type StaticServer } from './support/staticServer.js';
import { signInThroughForm } from './support/signInForm.js';
import { assertPagesBuiltForStandin, createConversation, signIn, signUp, STANDIN_ORIGIN, STANDIN_WAIT_HOOK_TIMEOUT_MS, startStandinOnDefaultPort } from './support/standin.js';
import { until } from './support/until.js';
import { removeTempDir } from '../main/testing/tempDir.js';
import { writePickScreenFixture, type PickScreenFixture } from './support/pickScreenFixture.js';

const EMAIL = 'ana@example.org';
const PASSWORD = 'correct-horse';

/**
 * Both types exist for casts inside page callbacks: this one gives typed access to the toast
 * group, the next one to top-level members called by name.
 */
type BridgePage = { DesktopBridge: Record<string, unknown> & { toast: Record<string, (...args: unknown[]) => unknown> } };
type Bridge = Record<string, (...args: unknown[]) => unknown>;
// What the page-side callbacks read of the document (this project compiles without the DOM library).
type PageDocument = {
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null; body: { textContent: string | null } };
};

/**
 * State shared by the whole file and filled by the first beforeAll, so the helpers below work only
 * from hooks and tests that run after it.
 */
let standin: StandinHandle;
let dataDir: string;
/**
 * May still be undefined in afterAll, when setup failed before the app was launched.
 */
let run: MainRun | undefined;
let browser: Browser;
let dashboard: Page;
let userId: string;
let pickScreen: PickScreenFixture;
let gsiPort: number;

/** A loopback port free right now: the game-state listener of this run takes it, away from other runs' default. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose. The promise resolves in the callback of close, so the probe has
  // released the port before the caller hands it to the app.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The flag lives on the page's global object: watchPortraitModal clears and sets it, and the
 * detection test resets it before its second scan.
 */
interface ModalWatch {
  __modalSeen: boolean;
}

/** Notes in the page whether the confirmation modal ever shows, however briefly. */
function watchPortraitModal(): void {
  // This body runs in the page, where nothing from the module is in reach, so the few DOM members
  // it needs are typed in place.
  const scope = globalThis as unknown as ModalWatch & {
    document: { querySelector(selector: string): unknown };
    MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
  };
  scope.__modalSeen = false;
  // Each batch of DOM changes leads to a fresh look at the document, so it does not matter which
  // node brought the modal in. The flag is never lowered here, which lets a test ask later whether
  // the modal was ever noticed.
  new scope.MutationObserver(() => {
    if (scope.document.querySelector('[data-portrait-modal]')) scope.__modalSeen = true;
  }).observe(scope.document, { subtree: true, childList: true });
}

/** Answers every slot the modal still doubts with the hero the fixture drew there. */
async function answerDoubtfulSlots(page: Page): Promise<void> {
  const modal = page.locator('[data-portrait-modal]');
  // Ten rounds match the ten slots of a pick screen. The loop normally leaves early, when the
  // modal is gone or has moved on from the uncertain step; if the rounds run out it returns
  // quietly, and the caller's next wait reports the trouble.
  for (let guard = 0; guard < 10; guard += 1) {
    if ((await modal.count()) === 0 || (await modal.getAttribute('data-step')) !== 'uncertain') return;
    // Read anew in each round, because an answer moves the picker to another slot.
    const slot = (await modal.locator('[data-slot-picker]').getAttribute('data-slot-picker')) as keyof PickScreenFixture['names'];
    const name = pickScreen.names[slot];
    await modal.getByPlaceholder('Not in list? Search hero by name…').fill(name);
    await modal.locator(`[data-search-result="${name}"]`).click();
  }
}

/**
 * Every call the page makes over the bridge's binding, as the main process hears it: a second
 * debugging session that registers the same binding is told of each call too.
 */
async function sniffBridgeCalls(page: Page): Promise<{ calls: string[]; stop: () => Promise<void> }> {
  // Opens a debugging session of its own, so detaching it in stop leaves Playwright's own
  // connection to the page alone. The calls array is live and holds raw payload strings, which the
  // tests search by channel name.
  const cdp = await page.context().newCDPSession(page);
  const calls: string[] = [];
  // The listener goes on before the binding is registered, so no call can fall between the two
  // steps.
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name === CALL_BINDING) calls.push(event.payload);
  });
  await cdp.send('Runtime.addBinding', { name: CALL_BINDING });
  // A detach that fails, for instance because the page has already closed, is swallowed: stop is
  // cleanup and should not fail a test.
  return { calls, stop: () => cdp.detach().catch(() => undefined) };
}

/** The team the stand-in stored for a conversation. */
function savedTeam(conversation: string): { ally_team: number[]; enemy_team: number[]; user_character: number | null } {
  // The two teams are stored as JSON text and parsed here, while user_character is a plain number
  // or null. The conversation must exist, since a missing row makes the property reads below
  // throw.
  const row = standin.db.prepare('SELECT ally_team, enemy_team, user_character FROM conversations WHERE id = ?').get(conversation) as {
    ally_team: string;
    enemy_team: string;
    user_character: number | null;
  };
  return { ally_team: JSON.parse(row.ally_team) as number[], enemy_team: JSON.parse(row.enemy_team) as number[], user_character: row.user_character };
}

function mainLog(): string {
  return mainLogOf(join(dataDir, 'user-data'));
}

function windowPage(type: string): Promise<Page> {
  return windowPageOf(browser, type);
}

/**
 * A snapshot without any wait: it takes the first matching element of each kind and gives null
 * where there is none. Use waitForView when the page may still be on its way to a view.
 */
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
  // The longer limit leaves room for a window that is still loading. The user is read after the
  // view has appeared, so both parts of the answer belong to the settled page.
  await page.waitForSelector(`[data-view="${view}"]`, { timeout: 20_000 });
  return viewOf(page);
}

/** The dashboard's way out: the user menu's "Log out", then its confirmation. */
async function signOutThroughMenu(page: Page): Promise<void> {
  // Returns once the confirmation is clicked and does not wait for the result, so callers follow
  // it with a wait for the sign-in view.
  await page.locator('#user-menu-button').click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  // Scoped to the confirmation box, because the same words also name the menu item.
  await page.locator('[data-logout-confirm]').getByRole('button', { name: 'Log out' }).click();
}

/**
 * Calls a top-level bridge member by name; grouped members such as those under portraits go
 * through askBridge. Arguments and result travel between Node and the page, so they must be
 * serialisable.
 */
function bridgeCall(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([m, a]) => {
      const bridge = (globalThis as unknown as { DesktopBridge: Bridge }).DesktopBridge;
      return bridge[m as string]!(...(a as unknown[]));
    },
    [member, args] as const,
  );
}

/** Delivers messages as the main process does: through the transport's endpoint, a handle no page script holds. */
async function deliverAsMain(page: Page, envelopes: readonly object[]): Promise<void> {
  // Works in three steps: get a handle on the bridge object, find the endpoint among its private
  // fields, and call receive on that endpoint. It depends on ENDPOINT_FIELD matching the field's
  // name in the transport.
  const cdp = await page.context().newCDPSession(page);
  try {
    // Without a request for the value, the protocol answers with a remote handle, and its objectId
    // is what the next call needs.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'globalThis.DesktopBridge' });
    // The debugger lists private class fields separately from ordinary properties; code running in
    // the page could not read them by name.
    const { privateProperties } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true });
    const endpoint = privateProperties?.find((property) => property.name === ENDPOINT_FIELD)?.value?.objectId;
    if (endpoint === undefined) throw new Error('the page has no transport endpoint');
    for (const envelope of envelopes) {
      // The function runs with the endpoint as its this. The envelope is written into the source
      // as JSON, and each call is awaited, so messages arrive in the order of the array.
      await cdp.send('Runtime.callFunctionOn', { objectId: endpoint, functionDeclaration: `function () { this.receive(${JSON.stringify(envelope)}); }` });
    }
  } finally {
    // Runs after a failure too, and ignores its own errors so that they do not hide the one that
    // matters.
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Rows of the file's user in insertion order, so the last element is the newest. The table keeps
 * events from earlier tests, which is why callers compare against a count or slice taken
 * beforehand.
 */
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

/** Asks the backend with the page's stored token, as the page's own REST client does. */
function backendStatus(page: Page, path: string): Promise<number> {
  // The request is made inside the page, so it carries the page's origin and is subject to the
  // browser's cross-origin rules, which a request from Node would not be.
  return page.evaluate(
    async ([origin, p]) => {
      const token = localStorage.getItem('access_token') ?? '';
      const answer = await fetch(`${origin as string}${p as string}`, { headers: { Authorization: `Bearer ${token}` } });
      return answer.status;
    },
    [STANDIN_ORIGIN, path] as const,
  );
}

/** The dashboard on the sign-in view, signing out whoever is signed in. */
async function signedOut(): Promise<void> {
  // The view is read without waiting, so a page that is still loading skips the sign-out and goes
  // straight to the wait for the form.
  if ((await viewOf(dashboard)).view === 'dashboard') await signOutThroughMenu(dashboard);
  await waitForView(dashboard, 'sign-in');
}

/** The dashboard signed in as the file's user, whatever view the app is in. */
async function signedIn(): Promise<void> {
  // Returns early only when the right user is on the dashboard. Another account, such as the one
  // the sign-up test leaves behind, is signed out first.
  const { view, user } = await viewOf(dashboard);
  if (view === 'dashboard' && user === userId) return;
  await signedOut();
  await signInThroughForm(dashboard, EMAIL, PASSWORD);
  await waitForView(dashboard, 'dashboard');
}

/** A new Dota 2 conversation of the user's, on the stand-in, with these messages stored a second apart from `from`. */
async function newConversation(role: string, messages: Array<[role: 'user' | 'assistant', content: string]> = [], from = '2026-01-01T10:00:00.000Z'): Promise<string> {
  // The token comes from the dashboard's storage, so the dashboard must be signed in; the
  // assertion merely tells the compiler so.
  const token = (await dashboard.evaluate(() => localStorage.getItem('access_token')))!;
  const id = await createConversation(standin, token, { game: 'dota2', role });
  // Messages go straight into the database with rising times: with the default start, the first is
  // stored at 10:00:00 and the second at 10:00:01. Distinct times keep the conversation's order
  // unambiguous.
  messages.forEach(([who, content], i) => addMessage(standin.db, id, who, content, new Date(Date.parse(from) + i * 1000).toISOString()));
  return id;
}

/** The overlay on a new conversation of its own, handed over by the dashboard, signed in. */
async function overlayOnNewConversation(role = 'mid'): Promise<{ overlay: Page; conversation: string }> {
  // Must come first, because newConversation creates the conversation with the token of whoever
  // the dashboard has signed in.
  await signedIn();
  const conversation = await newConversation(role);
  await bridgeCall(dashboard, 'sendToOverlay', 'overlay:load-conversation', { conversationId: conversation });
  const overlay = await windowPage('overlay');
  // Waits for this very conversation and for its loading to end. The overlay window lives on
  // between tests, so its view alone could still be showing the conversation of the test before.
  await overlay.waitForSelector(`[data-view="overlay"][data-conversation-id="${conversation}"][data-conversation-loading="false"]`, { timeout: 20_000 });
  return { overlay, conversation };
}

/** The toast window's page; the window is made when the first text is shown, so one is shown when there is none yet. */
async function toastPage(): Promise<Page> {
  // Looks at the pages that exist now. Asking windowPage straight away would wait for a window
  // that nothing has caused to be made.
  if (!pagesOf(browser).some((page) => page.url().includes('window=toast'))) {
    await dashboard.evaluate(() => (globalThis as unknown as BridgePage).DesktopBridge.toast.show!('Stack the ancients'));
  }
  const toast = await windowPage('toast');
  await toast.waitForSelector('[data-view="toast"]');
  return toast;
}

beforeAll(async () => {
  // The two build checks run before anything is started, so pages that are missing or built for
  // another backend fail the file early.
  requireBuild();
  assertPagesBuiltForStandin();
  dataDir = mkdtempSync(join(tmpdir(), 'korvex-pages-e2e-'));
  standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));

  // Registered before the app starts; the id returned is what signedIn, the view checks and
  // userEvents compare with.
  userId = await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'ana' });

  // Scans read this picture instead of the screen, one frame each; the hero art comes from the stand-in too.
  pickScreen = writePickScreenFixture(join(dataDir, 'pick-screen.png'));
  // Kept in a file-level variable because the live-game test later posts game states to this same
  // port.
  gsiPort = await freePort();
  run = launchMain(join(dataDir, 'user-data'), [], {
    env: { PORTRAIT_CAPTURE_FIXTURE: pickScreen.path, KORVEX_HERO_ART_BASE: STANDIN_ORIGIN, KORVEX_GSI_PORT: String(gsiPort) },
  });
  browser = await attach(run);
  dashboard = await windowPage('dashboard');
  // The page can exist before its bridge does, and the steps that follow call the bridge.
  await dashboard.waitForFunction(() => typeof (globalThis as unknown as Partial<BridgePage>).DesktopBridge === 'object');
  // These steps are about the pages, not the first-run tour: this installation has shown it already.
  await dashboard.evaluate(() => localStorage.setItem('korvex_tour_completed_v1', '1'));
}, STANDIN_WAIT_HOOK_TIMEOUT_MS);

// Takes whatever has been started so far, including an app run that may be undefined.
afterAll(() => endStarted({ run, standin, dataDir }));

// One app run; each test first brings the app to the state it starts from.
describe('pages on chromium against the stand-in', () => {
  it('starts on the sign-in view and renders the toast window with no user signed in', async () => {
    await signedOut();
    expect((await waitForView(dashboard, 'sign-in')).user).toBeNull();
    // The toast window is asked for from the dashboard while it shows the sign-in form, so this
    // also shows that the toast needs no session.
    await dashboard.evaluate(() => (globalThis as unknown as BridgePage).DesktopBridge.toast.show!('Ward the river rune'));
    const toast = await windowPage('toast');
    await toast.waitForSelector('[data-view="toast"]');
    await toast.waitForFunction(() => (globalThis as unknown as PageDocument).document.body.textContent?.includes('Ward the river rune'));
    // Confirms that the toast page sees no stored token, so its text was rendered without a
    // signed-in user.
    expect(await toast.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  });

  it('signs a user in through the auth service and shows the dashboard view for that user', async () => {
    await signedOut();
    await signInThroughForm(dashboard, EMAIL, PASSWORD);
    expect(await waitForView(dashboard, 'dashboard')).toEqual({ view: 'dashboard', user: userId });
    // The dashboard holds the chat socket while signed in; the stand-in admitted the app's origin.
    await until(() => socketLife().at(-1)?.kind === 'ws-open', 'the chat socket to open');
    // The profile load may still be on its way when the socket opens.
    await until(() => {
      const asked = standin.control.requests().map((r) => `${r.method} ${r.path}`);
      return asked.includes('POST /auth/signin') && asked.includes('GET /auth/me');
    }, 'the sign-in and the profile load at the stand-in');
    // The session start names the version the pages were built with.
    const manifest = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string };
    // until hands back the first truthy value, here the row itself, so its data can be checked
    // without a second query.
    const started = await until(() => userEvents().find((row) => row.event_name === 'app_session_started'), 'app_session_started in user_events');
    expect(started.event_data).toEqual({ platform: 'desktop', version: manifest.version });
    expect(await dashboard.title()).toBe('Korvex App - Dota 2 Coaching Chat');
  });

  it('shows the overlay a conversation the dashboard handed on while the overlay cold-opened behind a slow sign-in check', async () => {
    // The hand-off needs a signed-in dashboard, and two conversations are made so that the overlay
    // has something to confuse: an older one that is handed over and a newer one that is not.
    await signedIn();
    const older = await newConversation('mid', [
      ['user', 'Who counters Axe?'],
      ['assistant', 'Lion and **Pugna**.'],
    ]);
    // Dated a day after the first, so an overlay that fell back to the latest conversation would
    // show this text and fail the count below.
    await newConversation('carry', [['assistant', 'The newest conversation.']], '2026-01-02T10:00:00.000Z');

    // The overlay's page loads, and gets the held hand-off, well before its view exists.
    standin.control.rest.once('GET', '/auth/me', { kind: 'hold', ms: 300 });
    await bridgeCall(dashboard, 'sendToOverlay', 'overlay:load-conversation', { conversationId: older });
    const overlay = await windowPage('overlay');
    // Waiting for the view here spans the 300 ms hold, and the user check shows that the sign-in
    // check did finish.
    expect(await waitForView(overlay, 'overlay')).toEqual({ view: 'overlay', user: userId });
    await overlay.waitForSelector(`[data-conversation-id="${older}"]`);
    await overlay.getByText('Who counters Axe?').waitFor();
    // The message was stored with asterisks around the name, so finding it in a strong element
    // shows that stored history is rendered as markdown.
    expect(await overlay.locator('[data-chat-message="assistant"] strong').textContent()).toBe('Pugna');
    // Read once, without waiting; the wait for the older conversation's text above has already
    // settled what the overlay shows.
    expect(await overlay.getByText('The newest conversation.').count()).toBe(0);
    await until(() => mainLog().includes('(focus) overlay shown'), 'the overlay to show');
  });

  it('streams the markdown answer of a question asked in the overlay', async () => {
    const { overlay } = await overlayOnNewConversation('mid');
    await overlay.locator('textarea').fill('What do I buy?');
    await overlay.locator('textarea').press('Enter');
    const reply = overlay.locator('[data-chat-message="assistant"]').last();
    await reply.getByText('You asked: "What do I buy?"').waitFor();
    // The revealing class has to go before the list items are counted, otherwise a partly shown
    // answer could give too small a number.
    await reply.locator('[data-message-body]:not(.kx-revealing)').waitFor();
    expect(await reply.locator('li').count()).toBeGreaterThanOrEqual(5);
    expect(await reply.locator('strong').first().textContent()).toBe('dota2');
    // The stand-in names the context it received: the handed conversation's role and the game integration's state.
    expect(await reply.textContent()).toContain('role: mid');
  });

  it('replaces a reply that stalled mid-stream by the one the backend stored', async () => {
    const { overlay } = await overlayOnNewConversation();
    // Scripted before the question is sent, because it applies to the next reply. The stream stops
    // after three tokens, yet the full reply is stored, which gives the overlay something to
    // recover.
    standin.control.socket.scriptNextReply({ kind: 'stall', afterTokens: 3, store: true });
    await overlay.locator('textarea').fill('Stall here?');
    await overlay.locator('textarea').press('Enter');
    const reply = overlay.locator('[data-chat-message="assistant"]').last();
    // Proves that part of the answer had arrived, so what follows is a stalled stream and not a
    // reply that never began.
    await reply.getByText('Stand-in coach:', { exact: false }).waitFor();
    // The watchdog gives up on a silent socket after 20 s and finds the stored reply.
    await reply.getByText('You asked: "Stall here?"').waitFor({ timeout: 40_000 });
    // Recovery is expected to be silent: no error toast, and the input shows its usual placeholder
    // again.
    expect(await overlay.locator('[data-testid="overlay-toast"]').count()).toBe(0);
    expect(await overlay.locator('textarea').getAttribute('placeholder')).toBe('Ask Korvex anything…');
  }, 60_000);

  it('fills the team panel from the hero search and typed commands, nudges once on a complete draft, and puts back a hero placed twice', async () => {
    const { overlay, conversation: conversationId } = await overlayOnNewConversation();
    const idOf = (name: string) => heroList().find((hero) => hero.localized_name === name)!.hero_id;
    // Reads the stored teams afresh on each call, so until can poll it.
    const stored = () => {
      const row = standin.db.prepare('SELECT ally_team, enemy_team, user_character FROM conversations WHERE id = ?').get(conversationId) as {
        ally_team: string;
        enemy_team: string;
        user_character: number | null;
      };
      return { ally: JSON.parse(row.ally_team) as number[], enemy: JSON.parse(row.enemy_team) as number[], user: row.user_character };
    };
    const framesBefore = standin.control.requests().filter((r) => r.kind === 'ws-frame').length;
    const frames = () =>
      standin.control
        .requests()
        .filter((r) => r.kind === 'ws-frame')
        .slice(framesBefore)
        .map((r) => r.body as { action: string; content?: string; trigger?: string });
    const lastAssistant = async () => (await overlay.locator('[data-chat-message="assistant"] [data-message-body]').last().textContent())?.trim();
    // The hero keys act only outside text fields.
    const pick = async (keys: string, name: string) => {
      // Takes the focus away from whichever element has it; left in the message field, the key
      // press would be treated as typing.
      await overlay.evaluate(() => (globalThis as unknown as { document: { activeElement: { blur?: () => void } | null } }).document.activeElement?.blur?.());
      await overlay.keyboard.press(keys);
      const field = overlay.getByPlaceholder('Search hero...');
      await field.fill(name);
      // Waits until the wanted hero is the selected row. Enter takes the selection, so pressing it
      // earlier could pick a hero from a previous state of the list.
      await overlay.locator(`[data-search-row="${name}"][aria-selected="true"]`).waitFor();
      await field.press('Enter');
      // The search field must be gone before the next pick, whose keys would otherwise land in it.
      await overlay.locator('[data-team-search]').waitFor({ state: 'detached' });
    };

    await pick('Alt+e', 'Axe');
    await until(() => stored().enemy.includes(idOf('Axe')), 'Axe in the stored enemy team');
    await overlay.getByText('Axe is in the enemy team.').waitFor();
    await until(async () => (await lastAssistant()) === 'Ok!', 'the local "Ok!"');

    // Baseline for the typed command: the test wants no new frame at all after it, nudges and
    // questions alike.
    const sentBefore = frames().length;
    // Escape closes the name completion the last word opens, so Enter sends instead of completing.
    const type = async (text: string) => {
      await overlay.locator('textarea').fill(text);
      await overlay.locator('textarea').press('Escape');
      await overlay.locator('textarea').press('Enter');
    };
    await type('remove axe');
    await until(() => stored().enemy.length === 0, 'Axe dropped from the stored team');
    expect(await overlay.locator('[data-team-panel="enemy"] [data-filled="true"]').count()).toBe(0);
    // The command was handled in the overlay: the team changed in the store, yet nothing went over
    // the chat socket.
    expect(frames().slice(sentBefore)).toEqual([]);
    expect(await overlay.locator('textarea').inputValue()).toBe('');

    // One own hero, four allies and five enemies make the ten heroes of a complete draft. The
    // three key combinations fill the own slot, the ally side and the enemy side, as the stored
    // team below confirms.
    await pick('Alt+x', 'Lina');
    for (const name of ['Lion', 'Luna', 'Pugna', 'Zeus']) await pick('Alt+a', name);
    for (const name of ['Axe', 'Slark', 'Sven', 'Tiny', 'Ursa']) await pick('Alt+e', name);
    // The enemies are picked last, so five of them in the store mean that the earlier picks have
    // been saved as well.
    await until(() => stored().enemy.length === 5, 'the whole draft stored');
    expect(stored()).toEqual({ ally: ['Lion', 'Luna', 'Pugna', 'Zeus'].map(idOf), enemy: ['Axe', 'Slark', 'Sven', 'Tiny', 'Ursa'].map(idOf), user: idOf('Lina') });
    await overlay.getByText('Tip (draft_complete)', { exact: false }).waitFor();
    // Ten picks changed the team, but just the one that completed it caused a nudge.
    expect(frames().filter((frame) => frame.action === 'proactiveNudge').map((frame) => frame.trigger)).toEqual(['draft_complete']);

    // An enemy named as the own hero stays an enemy too: the backend refuses the team and the panel goes back.
    await type("I'm playing Axe");
    // The refusal text is awaited first, because the panel may briefly show the refused hero
    // before it goes back.
    await overlay.getByText('This hero/champion is already in the match. Each hero can only appear once.').waitFor();
    await until(async () => (await overlay.locator('[data-team-panel="ally"] [data-team-slot="0"] img').getAttribute('alt')) === 'Lina', 'Lina back as the own hero');
    expect(await overlay.locator('[data-team-panel="enemy"] [data-team-slot="0"] img').getAttribute('alt')).toBe('Axe');
    // The panel could be right while the store is not, so the store is checked separately: the
    // refused team left no trace there.
    expect(stored().user).toBe(idOf('Lina'));
    // Putting the old team back makes the draft complete once more, and that must not count as a
    // second completion.
    expect(frames().filter((frame) => frame.action === 'proactiveNudge')).toHaveLength(1);
  }, 60_000);

  it('writes a main-process usage event to user_events through the dashboard relay, and not one off the allow-list', async () => {
    await overlayOnNewConversation();
    const toggles = () => userEvents().filter((row) => row.event_name === 'overlay_toggled');
    // Earlier tests may have left toggle rows for the same user, so this test counts from here.
    const togglesBefore = toggles().length;
    // The hand-off showed the overlay without the toggle; two toggles hide and show it again.
    // Each event is its own insert, so two in flight may land in either order: the second
    // toggle waits for the first one's row.
    await bridgeCall(dashboard, 'toggleOverlay');
    // An exact count, not a minimum, so an extra row would keep the wait from succeeding.
    await until(() => toggles().length === togglesBefore + 1, 'the hiding toggle in user_events');
    await bridgeCall(dashboard, 'toggleOverlay');
    await until(() => toggles().length === togglesBefore + 2, 'both toggles in user_events');
    expect(toggles().slice(togglesBefore).map((row) => row.event_data)).toEqual([
      { visible: false, method: 'ui' },
      { visible: true, method: 'ui' },
    ]);

    // The main process only names listed events, so a name off the list comes in on
    // the usage-event channel exactly as a main-process message would, followed by a
    // listed one the same way: once that one is written, the one before had its turn.
    await deliverAsMain(dashboard, [
      { s: 1_000_000_000, c: 'analytics:event', p: { event: 'not_a_listed_event', data: { from: 'test' } } },
      { s: 1_000_000_001, c: 'analytics:event', p: { event: 'shortcut_used', data: { from: 'test' } } },
    ]);
    await until(() => userEvents().some((row) => row.event_name === 'shortcut_used'), 'the listed event in user_events');
    // Checking for absence is meaningful only after the wait above; made earlier, it would pass
    // merely because nothing had arrived.
    expect(userEvents().map((row) => row.event_name)).not.toContain('not_a_listed_event');
  });

  it('scans the pick screen from the overlay: the first scan calibrates, dashboard and overlay hear every stage, the toast nothing', async () => {
    const { overlay } = await overlayOnNewConversation();
    const toast = await toastPage();
    await until(async () => ((await askBridge(overlay, 'portraits', 'getLibraryStatus')) as { loaded: boolean }).loaded, 'the hero library', { timeoutMs: 40_000 });
    // Listeners go onto all three pages before the scan starts, so none of its stages is missed.
    // Each page collects short strings in its own array, which the test fetches through heard.
    for (const page of [dashboard, overlay, toast]) {
      await page.evaluate(() => {
        const scope = globalThis as unknown as { DesktopBridge: Record<string, Record<string, (cb: (p?: unknown) => void) => void>>; __portraits: string[] };
        scope.__portraits = [];
        const bridge = scope.DesktopBridge;
        bridge.portraits!.onDetected!((e) => {
          const event = e as { status: string; screenshotDataUrl?: string };
          // Stores the status and a note about the picture instead of the picture itself, which
          // keeps the arrays small and easy to compare.
          scope.__portraits.push(`${event.status}${event.screenshotDataUrl?.startsWith('data:image/png;base64,iVBOR') ? ' with screenshot' : ''}`);
        });
        // Records the type of createdAt and not its value, since the time differs from run to run;
        // a proper profile gives "calibrated string".
        bridge.capture!.onCalibrated!((p) => scope.__portraits.push(`calibrated ${typeof (p as { createdAt?: unknown }).createdAt}`));
        bridge.capture!.onNeedsRecalibration!(() => scope.__portraits.push('needs-recalibration'));
      });
    }
    const heard = (page: Page) => page.evaluate(() => (globalThis as unknown as { __portraits: string[] }).__portraits);

    const answer = (await askBridge(overlay, 'portraits', 'runDetection')) as { status: string; screenshotDataUrl: string; result: { slots: { slot: string; localized_name: string }[] } };
    expect(answer.status).toBe('success');
    expect(answer.screenshotDataUrl).toBe('');
    // Compares slot and hero pairs as ordered lists, so the answer must name the slots in the same
    // order as the fixture does.
    expect(answer.result.slots.map((s) => [s.slot, s.localized_name])).toEqual(Object.entries(pickScreen.names));
    // Four entries are expected on each page: three scan stages and the calibration note.
    await until(async () => (await heard(dashboard)).length >= 4 && (await heard(overlay)).length >= 4, 'both listeners to hear the scan');
    for (const page of [dashboard, overlay]) {
      const got = await heard(page);
      // Channels keep their own order; a big screenshot does not hold up the small calibration note behind it.
      expect(got.filter((entry) => !entry.startsWith('calibrated'))).toEqual(['capture-started', 'capturing with screenshot', 'success with screenshot']);
      // The note may come before or after the capturing entry; what is fixed is that it falls
      // between the start and the success.
      expect(got.indexOf('calibrated string')).toBeGreaterThan(got.indexOf('capture-started'));
      expect(got.indexOf('calibrated string')).toBeLessThan(got.indexOf('success with screenshot'));
    }
    // Checked once both other pages have heard the whole scan, so the toast has had the same
    // chance to receive something.
    expect(await heard(toast)).toEqual([]);

    // The profile is read from disk, which shows that the calibration was saved in the user-data
    // folder and not just kept in memory.
    const profile = JSON.parse(readFileSync(join(dataDir, 'user-data', 'capture_calibration.json'), 'utf8')) as { version: number; revalidationPending?: boolean };
    expect(profile.version).toBe(3);
    expect(profile.revalidationPending).toBeUndefined();
    const rebuilt = await until(() => userEvents().find((row) => row.event_name === 'calibration_rebuilt'), 'calibration_rebuilt in user_events');
    expect(rebuilt.event_data).toMatchObject({ trigger: 'no-profile', gate_strong_matches: 10 });
    const completed = await until(() => userEvents().find((row) => row.event_name === 'scan_completed'), 'scan_completed in user_events');
    expect(completed.event_data).toMatchObject({ slots: 10, just_calibrated: true, capture_mode: 'per-frame', had_anchor: false });

    // Call and check happen in one page evaluation. With two, the round trip between them would
    // give a late broadcast time to arrive, and the test could not tell that it was heard before
    // the promise resolved.
    const recalibrated = await overlay.evaluate(async () => {
      const scope = globalThis as unknown as { DesktopBridge: { capture: { recalibrate(): Promise<{ needsRecalibration: boolean }> } }; __portraits: string[] };
      const status = await scope.DesktopBridge.capture.recalibrate();
      return { needsRecalibration: status.needsRecalibration, heardFirst: scope.__portraits.includes('needs-recalibration') };
    });
    expect(recalibrated).toEqual({ needsRecalibration: true, heardFirst: true });
    expect(await heard(toast)).toEqual([]);
  });

  it('detects heroes from the overlay: the scan in the chat, the modal, a saved team and the journal message; the same draft again applies without the modal', async () => {
    const { overlay, conversation } = await overlayOnNewConversation();
    const teamSaves = () => standin.control.requests().filter((r) => r.method === 'PATCH' && r.path === `/conversations/${conversation}/team`);
    const savedBefore = teamSaves().length;
    const saves = () => teamSaves().slice(savedBefore);
    const modal = overlay.locator('[data-portrait-modal]');
    // A scan made before (another test's) may still ask its questions here: Escape puts it away.
    if ((await modal.count()) > 0) {
      await overlay.keyboard.press('Escape');
      await modal.waitFor({ state: 'detached' });
    }
    await overlay.evaluate(watchPortraitModal);
    // Started before the click, because calls made earlier are not reported to it afterwards.
    const sniff = await sniffBridgeCalls(overlay);
    const applied = () => sniff.calls.filter((call) => call.includes('portraits:journal-applied'));

    await overlay.getByTitle('Detect heroes from screen (⌘⇧B)').click();
    await modal.waitFor({ timeout: 30_000 });
    // Narrowed to messages with an image, since the chat may hold other user messages, such as the
    // team summary that comes later.
    const shot = overlay.locator('[data-chat-message="user"]').filter({ has: overlay.locator('img') }).last();
    expect(await shot.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // No game state yet: the side first, then the own slot.
    expect(await modal.getAttribute('data-step')).toBe('side');
    await modal.getByText('Left', { exact: true }).click();
    await modal.locator('[data-own-slot="L1"]').click();
    await answerDoubtfulSlots(overlay);
    await modal.getByText('Team populated ✓').waitFor();
    await modal.waitFor({ state: 'detached' });

    await until(() => saves().length === 1, 'the team save');
    // Expected ids come from what the fixture drew, not from what the recognizer reported, so a
    // wrong reading that went unquestioned would fail the test.
    const idOf = (slot: string) => pickScreen.truth.find((c) => c.slot === slot)!.heroId;
    // L1 was chosen as the own slot, so it is stored as the user's hero and the ally list keeps
    // the other four.
    expect(savedTeam(conversation)).toEqual({
      ally_team: ['L2', 'L3', 'L4', 'L5'].map(idOf),
      enemy_team: ['R1', 'R2', 'R3', 'R4', 'R5'].map(idOf),
      user_character: idOf('L1'),
    });
    const summary = `me ${pickScreen.names.L1}, ${['L2', 'L3', 'L4', 'L5'].map((s) => `ally ${pickScreen.names[s as 'L2']}`).join(', ')}, ${['R1', 'R2', 'R3', 'R4', 'R5']
      .map((s) => `enemy ${pickScreen.names[s as 'R1']}`)
      .join(', ')}`;
    const bodies = () => overlay.locator('[data-chat-message] [data-message-body]').allTextContents();
    await until(async () => {
      const all = await bodies();
      // Wants the reply directly after the summary. The first condition matters because a missing
      // summary gives -1, and the second would then look at the first message of the chat.
      return all.indexOf(summary) >= 0 && all[all.indexOf(summary) + 1] === 'Ok!';
    }, 'the summary and "Ok!"');
    // Null keeps until polling as long as the count is not exactly one; after that the array comes
    // back and its first call is checked.
    const [first] = await until(() => (applied().length === 1 ? applied() : null), 'the journal-applied message');
    expect(first).toContain(`"localized_name":"${pickScreen.names.R5}"`);

    // The same draft again: the confirmed team is trusted and saved once more, with no question.
    await overlay.evaluate(() => ((globalThis as unknown as ModalWatch).__modalSeen = false));
    await overlay.getByTitle('Detect heroes from screen (⌘⇧B)').click();
    await until(() => saves().length === 2, 'the second save', { timeoutMs: 30_000 });
    await overlay.getByText('Team unchanged — refreshing').waitFor();
    // Read after the second save and its notice, by which time a modal for this scan would have
    // set the flag.
    expect(await overlay.evaluate(() => (globalThis as unknown as ModalWatch).__modalSeen)).toBe(false);
    await until(() => applied().length === 2, 'the second journal-applied message');
    await sniff.stop();
  }, 90_000);

  it('coaches from the live game: one scan at strategy time, one item nudge, and at the end one log record, the reconciliation and the question the coach answers', async () => {
    // A conversation of its own starts with an empty team, so the draft confirmed below is what
    // completes it.
    const { overlay } = await overlayOnNewConversation();
    const match = '7512345678';
    // The dashboard counts scan starts from its own broadcasts. It has to listen before the first
    // game state is posted, since the scan starts without a click.
    await dashboard.evaluate(() => {
      const scope = globalThis as unknown as { DesktopBridge: Record<string, Record<string, (cb: (p?: unknown) => void) => void>>; __scanStarts: number };
      scope.__scanStarts = 0;
      scope.DesktopBridge.portraits!.onDetected!((e) => {
        if ((e as { status: string }).status === 'capture-started') scope.__scanStarts += 1;
      });
    });
    const scanStarts = () => dashboard.evaluate(() => (globalThis as unknown as { __scanStarts: number }).__scanStarts);
    const sniff = await sniffBridgeCalls(overlay);
    const frames = () => standin.control.requests().filter((r) => r.kind === 'ws-frame').map((r) => r.body as { action?: string; trigger?: string; content?: string });
    const framesBefore = frames().length;
    // Posts to the app's own listener over HTTP, as the game would. The status check makes a
    // refused state fail here and not in some later wait.
    const post = async (payload: object) => {
      const answer = await fetch(`http://127.0.0.1:${gsiPort}/`, { method: 'POST', body: JSON.stringify(payload) });
      expect(answer.status).toBe(200);
    };
    // Plausible player figures that stay the same between posts, so the item list is what differs
    // between the two in-game states.
    const player = (extra: object = {}) => ({ gold: 600, net_worth: 900, last_hits: 4, denies: 1, kills: 0, deaths: 0, assists: 0, gpm: 310, xpm: 350, ...extra });
    // The selection state comes first so that the app sees the match move into strategy time, the
    // state at which the scan is expected.
    await post({ map: { game_state: 'DOTA_GAMERULES_STATE_HERO_SELECTION', matchid: match, clock_time: -60 } });
    await post({ map: { game_state: 'DOTA_GAMERULES_STATE_STRATEGY_TIME', matchid: match, clock_time: -30 } });
    // A new match: last match's confirmed draft is not trusted, so the modal asks again, and waits.
    const modal = overlay.locator('[data-portrait-modal]');
    await modal.waitFor({ timeout: 30_000 });
    expect(await scanStarts()).toBe(1);

    // The draft nudge and the item nudge share one 75 s spacing: confirming the draft after the first purchase keeps this run short.
    const inGame = (items: string[]) => ({
      map: { game_state: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS', matchid: match, clock_time: 300 },
      player: player(),
      hero: { id: 0, level: 6, alive: true, buyback_cost: 400, buyback_cooldown: 0 },
      items: Object.fromEntries(items.map((name, i) => [`slot${i}`, { name }])),
    });
    // The first state sets what the player owns and the second adds one item. The difference
    // between them, item_blink, is the purchase that the nudge is about.
    await post(inGame(['item_tango']));
    await post(inGame(['item_tango', 'item_blink']));
    const nudge = await until(() => frames().slice(framesBefore).find((f) => f.action === 'proactiveNudge'), 'the item nudge');
    expect(nudge).toMatchObject({ trigger: 'item_purchase', live_state: { items: ['item_tango', 'item_blink'] } });
    // The game state names no side yet: a conversation with no side remembered asks for it first.
    if ((await modal.getAttribute('data-step')) === 'side') await modal.getByText('Left', { exact: true }).click();
    await modal.locator('[data-own-slot="L1"]').click();
    await answerDoubtfulSlots(overlay);
    await modal.waitFor({ state: 'detached' });

    // Both sides are given as radiant, which makes the match a win. The clock of 754 seconds is 12
    // times 60 plus 34, the 12:34 that the question quotes.
    const over = { map: { game_state: 'DOTA_GAMERULES_STATE_POST_GAME', matchid: match, clock_time: 754, win_team: 'radiant' }, player: { ...player(), team_name: 'radiant' }, hero: { id: pickScreen.truth[0]!.heroId } };
    await post(over);
    // The game keeps reporting after the end. This later state, with another clock, must not bring
    // a second record, reconciliation or question, and the log below still says 754.
    await post({ ...over, map: { ...over.map, clock_time: 760 } });
    const question = "GG — that match just ended and I won (game time 12:34). How'd I do?";
    await overlay.locator('[data-chat-message="assistant"]').getByText(`You asked: "${question}"`).waitFor({ timeout: 20_000 });
    const reconciles = sniff.calls.filter((call) => call.includes('portraits:journal-reconcile'));
    expect(reconciles).toHaveLength(1);
    expect(reconciles[0]).toContain(`"${match}"`);
    const log = JSON.parse((await overlay.evaluate(() => localStorage.getItem('kx_match_log'))) ?? '[]') as Array<Record<string, unknown>>;
    // Comparing the whole array proves a single record. The matcher names just the fields that
    // matter here and tolerates others.
    expect(log).toEqual([expect.objectContaining({ matchId: match, game: 'dota2', result: 'win', durationSec: 754, heroId: pickScreen.truth[0]!.heroId })]);
    const sent = frames().slice(framesBefore);
    // The draft confirmed after the purchase sent its own nudge; the item went out once.
    expect(sent.filter((f) => f.action === 'proactiveNudge').map((f) => f.trigger)).toEqual(['item_purchase', 'draft_complete']);
    expect(sent.filter((f) => f.action === 'sendMessage' && f.content === question)).toHaveLength(1);
    // The count is still one after the match has run to its end, so no later state started another
    // scan.
    expect(await scanStarts()).toBe(1);
    await sniff.stop();
  }, 90_000);

  it('keeps Spanish across a reload once it is chosen in the account settings', async () => {
    await signedIn();
    await dashboard.locator('#user-menu-button').click();
    await dashboard.getByRole('menuitem', { name: 'Account' }).click();
    await dashboard.getByLabel('Select language').click();
    await dashboard.getByRole('option', { name: 'Español' }).click();
    await dashboard.getByLabel('Elegir idioma').waitFor();
    // Counted before the reload, because the record already holds earlier opens; the wait below
    // needs one more than this.
    const opened = socketLife().filter((r) => r.kind === 'ws-open').length;
    await dashboard.reload();
    await waitForView(dashboard, 'dashboard');
    await dashboard.locator('#user-menu-button').click();
    await dashboard.getByRole('menuitem', { name: 'Cuenta' }).click();
    expect(await dashboard.getByLabel('Elegir idioma').textContent()).toContain('Español');
    // The choice sits under state in a JSON value, and a missing key is read as null, so it fails
    // the match with a readable message.
    expect(JSON.parse((await dashboard.evaluate(() => localStorage.getItem('kx-locale'))) ?? 'null')).toMatchObject({ state: { manualLocale: 'es' } });
    await until(() => socketLife().filter((r) => r.kind === 'ws-open').length > opened, 'the reloaded dashboard to open its socket');
    // The other tests read English texts.
    await dashboard.getByLabel('Elegir idioma').click();
    await dashboard.getByRole('option', { name: 'English' }).click();
    await dashboard.getByLabel('Select language').waitFor();
    // An open dialog would cover the user menu that later tests click.
    await dashboard.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  });

  it('returns the dashboard to the sign-in view on sign-out and closes the chat socket', async () => {
    await signedIn();
    await until(() => socketLife().at(-1)?.kind === 'ws-open', 'an open chat socket');
    // The record may hold closes from earlier sign-outs, so the search below starts from this
    // point.
    const before = socketLife().length;
    await signOutThroughMenu(dashboard);
    expect((await waitForView(dashboard, 'sign-in')).user).toBeNull();
    const closed = await until(() => socketLife().slice(before).find((r) => r.kind === 'ws-close'), 'the chat socket to close');
    // Code 1000 is a normal closure, so the page closed the socket on purpose instead of dropping
    // the connection.
    expect(closed.body).toEqual({ code: 1000, reason: 'Client disconnect' });
    expect(standin.control.requests().some((r) => r.method === 'POST' && r.path === '/auth/signout')).toBe(true);
    expect(await dashboard.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  });

  it('shows the overlay the same sign-in form, marked to take the mouse', async () => {
    // The overlay is opened while signed in and the session ended from the dashboard. The reload
    // then makes the overlay start afresh and find no session.
    const { overlay } = await overlayOnNewConversation();
    await signedOut();
    await overlay.reload();
    expect((await waitForView(overlay, 'sign-in')).user).toBeNull();
    expect(await overlay.locator('[data-view="sign-in"]').getAttribute('data-overlay-container')).toBe('true');
    await overlay.getByRole('button', { name: 'Continue with Google' }).waitFor();
  });

  it('signs a new account up in the dashboard and reaches a dashboard whose requests are authorised', async () => {
    await signedOut();
    // Sign-ins of earlier tests are in the same record, so just the requests from here on may
    // count as evidence.
    const before = standin.control.requests().length;
    await dashboard.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await dashboard.getByLabel('Username').fill('bodhi');
    await dashboard.getByLabel('Email Address').fill('bo@example.org');
    await dashboard.getByLabel('Password', { exact: true }).fill('another-horse');
    await dashboard.getByRole('button', { name: 'Create Account' }).click();
    const { user } = await waitForView(dashboard, 'dashboard');
    // The id is taken from the database by e-mail, so the view is compared with the account that
    // was really created.
    const bo = standin.db.prepare('SELECT id FROM users WHERE email = ?').get('bo@example.org') as { id: string };
    expect(user).toBe(bo.id);
    // The sign-up answered no session, so the form signed in with the same details.
    const asked = standin.control.requests().slice(before).map((r) => `${r.method} ${r.path}`);
    expect(asked).toEqual(expect.arrayContaining(['POST /auth/signup', 'POST /auth/signin']));
    // An authorised answer for both paths shows that the stored token is accepted, which the mere
    // sight of the dashboard would not prove.
    expect(await backendStatus(dashboard, '/auth/me')).toBe(200);
    expect(await backendStatus(dashboard, '/conversations?limit=50')).toBe(200);
    await until(() => socketLife().at(-1)?.kind === 'ws-open', 'the new user\'s chat socket to open');
  });
});

/** Hands `link` to the running app as a second start would: the desktop's route for a `korvex://` link here. */
async function secondStart(userData: string, packaged: boolean, link: string): Promise<void> {
  // The second process uses the same user-data folder as the running app, which is how it finds
  // the instance to hand the link to.
  const second = spawn(process.execPath, ['--import', 'tsx', join(appRoot, 'main', 'main.ts'), link], {
    cwd: appRoot,
    env: { ...process.env, KORVEX_USER_DATA: userData, KORVEX_HEADLESS: '1', KORVEX_PLATFORM: 'chromium', KORVEX_PACKAGED: packaged ? '1' : '' },
    stdio: 'ignore',
  });
  // The exit listener is attached in the same turn as the spawn, so the event cannot be missed.
  // Code 0 means that the second start handed over and ended instead of staying open as another
  // app.
  expect(await new Promise<number | null>((done) => second.on('exit', done))).toBe(0);
}

/** A session of a stand-in account, as any web page or program could get one for its own account. */
async function strangersFragment(): Promise<string> {
  const details = { email: 'mallory@example.org', password: 'mallory-pw' };
  if (!standin.db.prepare('SELECT id FROM users WHERE email = ?').get(details.email)) await signUp(standin, { ...details, username: 'mallory' });
  const { access_token, refresh_token, expires_in } = await signIn(standin, details);
  // URLSearchParams escapes the values, and the result is what stands after the # in a callback
  // address.
  return new URLSearchParams({ access_token, refresh_token, expires_in: String(expires_in), token_type: 'bearer' }).toString();
}

// The shell in this process, so the adapter's system opener can be swapped for a recorder.
describe.each([
  ['an installed build', true],
  ['a development build', false],
])('Google sign-in by the system browser and the korvex:// link, in %s', (_kind, packaged) => {
  // The describe callback runs once for each build kind, so these variables and the arrays below
  // are separate for the two runs.
  let userData: string;
  let platform: ChromiumPlatform;
  let shell: Shell;
  let devPages: StaticServer | null = null;
  let page: Page;
  const opened: string[] = [];
  const pageLines: string[] = [];
  const lines: string[] = [];
  // Filled by the exit function passed to the platform, which records the code instead of ending
  // the test process; afterAll waits for an entry.
  const exits: number[] = [];

  beforeAll(async () => {
    // A new folder for each build kind, so no stored session or instance is carried from one to
    // the other.
    userData = mkdtempSync(join(tmpdir(), 'korvex-google-e2e-'));
    // A development build loads its pages from the dev server's address; the built pages stand in for it.
    if (!packaged) devPages = await serveOut(Number(new URL(DEV_SERVER_ORIGIN).port));
    platform = await headlessPlatform({ userData, isPackaged: packaged, env: { KORVEX_USER_DATA: userData }, exit: (code) => void exits.push(code) });
    (platform.shell as { openExternal: (url: string) => Promise<void> }).openExternal = (url) => {
      // Keeps the address for the test and reports success, so no real browser is started.
      opened.push(url);
      return Promise.resolve();
    };
    shell = await startShell({ platform, env: {}, cwd: userData, logWriter: (line) => lines.push(line), services: createBridgeServices({ env: {} }) });
    await shell.whenReady();
    const window = platform.windows.all().find((candidate) => candidate.role === 'dashboard')!;
    // The window object exists before its page is connected, so attachment is awaited before the
    // page is asked for.
    await platform.chromium.whenAttached(window);
    page = await until(() => platform.chromium.pageOf(window), 'the dashboard page');
    // Collected from here on; the first test reads these lines to learn that the form dropped the
    // tokens.
    page.on('console', (message) => pageLines.push(message.text()));
    await waitForView(page, 'sign-in');
    await page.evaluate(() => localStorage.setItem('korvex_tour_completed_v1', '1'));
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the shell existed.
    shell?.requestQuit();
    // The quit ends with the exit call once Chromium has closed; the folder goes after that.
    await until(() => exits.length > 0).catch(() => undefined);
    await devPages?.close();
    removeTempDir(userData);
  });

  it('a link handed over while no Google sign-in is pending changes nothing', async () => {
    await secondStart(userData, packaged, `korvex://auth/callback#${await strangersFragment()}`);
    await until(() => lines.some((line) => line.includes('(deep-link) tokens extracted, sending to renderer')), 'the link to reach the app');
    await until(() => pageLines.some((line) => line.includes('Ignored deep link auth tokens')), 'the form to drop the tokens');
    // Both log lines above had to appear first: the link reached the page and was turned down, so
    // an empty storage is a result and not a matter of timing.
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    expect((await viewOf(page)).view).toBe('sign-in');
    expect(pageLines.join('\n')).not.toMatch(/eyJ/);
  });

  it('after the Google button, the address opens in the system browser and the link it redirects to signs in', async () => {
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    // Until the button's request arrives, the first entry is undefined and polling goes on; then
    // it is parsed as a URL.
    const address = new URL(await until(() => opened[0], 'the system browser to be asked'));
    expect(`${address.origin}${address.pathname}`).toBe(`${STANDIN_ORIGIN}/auth/v1/authorize`);
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      provider: 'google',
      redirect_to: 'korvex://auth/callback',
      access_type: 'offline',
      prompt: 'consent',
    });
    // While the browser is out the form waits without locking: Google offers to cancel, e-mail stays usable.
    await page.getByRole('button', { name: 'Cancel Google sign-in' }).waitFor();
    expect(await page.getByRole('button', { name: 'Sign In to Korvex' }).isDisabled()).toBe(false);

    // Redirects are not followed, because fetch cannot open the korvex scheme; the link is read
    // from the location header instead.
    const redirect = await fetch(address, { redirect: 'manual' });
    const link = redirect.headers.get('location') ?? '';
    expect(link.startsWith('korvex://auth/callback#access_token=')).toBe(true);
    // Unlike in the test before, a sign-in is now pending, so the same route ends on the
    // dashboard.
    await secondStart(userData, packaged, link);
    const { user } = await waitForView(page, 'dashboard');
    const google = standin.db.prepare('SELECT id FROM users WHERE email = ?').get('google-user@korvex.invalid') as { id: string };
    expect(user).toBe(google.id);
    expect(await backendStatus(page, '/auth/me')).toBe(200);
    // Signed in, then signed out again, so the next build kind starts from the sign-in form.
    await signOutThroughMenu(page);
    await waitForView(page, 'sign-in');
  });
});

describe('Google sign-in in a plain browser page', () => {
  it('ignores an address with a stranger\'s session, then goes through the stand-in\'s authorize page and comes back signed in', async () => {
    // Served without a given port, so the address is taken from the server that was started.
    const pages = await serveOut();
    const origin = pages.base;
    // A browser without the app around it: the page has no desktop bridge and must complete the
    // sign-in by navigating.
    const plain = await chromium.launch({ executablePath: process.env.KORVEX_CHROMIUM ?? '/usr/bin/chromium', headless: true });
    const tab = await plain.newContext();
    try {
      const page = await tab.newPage();
      // An address carrying a stranger's session, from a sign-in this page never started: dropped.
      await page.goto(`${origin}/?window=dashboard#${await strangersFragment()}`);
      await waitForView(page, 'sign-in');
      await until(() => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash === ''), 'the fragment to leave the address');
      expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
      // The second load checks that nothing of the dropped session was kept for later.
      await page.reload();
      expect((await waitForView(page, 'sign-in')).user).toBeNull();

      await page.getByRole('button', { name: 'Continue with Google' }).click();
      const { user } = await waitForView(page, 'dashboard');
      const google = standin.db.prepare('SELECT id FROM users WHERE email = ?').get('google-user@korvex.invalid') as { id: string };
      expect(user).toBe(google.id);
      // The session came back in the fragment. It must be gone from the address, while the window
      // parameter is still there.
      expect(new URL(page.url()).hash).toBe('');
      expect(new URL(page.url()).search).toBe('?window=dashboard');
    } finally {
      // The browser is closed before the server, so no open page is left asking a server that has
      // gone.
      await plain.close();
      await pages.close();
    }
  });
});

describe('the toast window and the overlay header on the shell', () => {
  let userData: string;
  let platform: ChromiumPlatform;
  let shell: Shell;
  let home: Page;
  const exits: number[] = [];

  // Waits for the window to be made, since the overlay and the toast do not exist from the start.
  const windowOf = (role: string) => until(() => platform.windows.all().find((candidate) => candidate.role === role), `the ${role} window`);
  async function pageOf(role: string): Promise<Page> {
    const window = await windowOf(role);
    await platform.chromium.whenAttached(window);
    return until(() => platform.chromium.pageOf(window), `the ${role} page`);
  }
  // Asks the window itself, not the page: a hidden window's page can still hold its content.
  const visible = async (role: string) => (await windowOf(role)).isVisible();
  const toggles = () => userEvents().filter((row) => row.event_name === 'overlay_toggled');
  /** The overlay's page, its window made (by the toggle) if there is none yet, and hidden. */
  async function hiddenOverlay(): Promise<Page> {
    // Toggling makes the window and shows it, so the hide further down is still needed.
    if (!platform.windows.all().some((candidate) => candidate.role === 'overlay')) await bridgeCall(home, 'toggleOverlay');
    const overlay = await pageOf('overlay');
    await waitForView(overlay, 'overlay');
    if (await visible('overlay')) {
      await bridgeCall(overlay, 'hideOverlay');
      // The hide is counted too; it must be in before a test counts what it does itself.
      await until(() => (toggles().at(-1)?.event_data as { visible?: boolean } | undefined)?.visible === false, 'the hide in user_events');
    }
    // Also covers the case where it was hidden on entry, so the caller gets a hidden overlay
    // either way.
    await until(async () => !(await visible('overlay')), 'the overlay to hide');
    return overlay;
  }

  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), 'korvex-toast-e2e-'));
    platform = await headlessPlatform({ userData, env: { KORVEX_USER_DATA: userData }, exit: (code) => void exits.push(code) });
    // emitAnalytics is added to the services here because the second test reads overlay_toggled
    // rows from the store.
    shell = await startShell({ platform, env: {}, cwd: userData, logWriter: () => undefined, services: { ...createBridgeServices({ env: {} }), emitAnalytics } });
    await shell.whenReady();
    home = await pageOf('dashboard');
    await waitForView(home, 'sign-in');
    // Uses the same account as the first app, so userEvents, which filters by that id, sees what
    // this app reports.
    await signInThroughForm(home, EMAIL, PASSWORD);
    await waitForView(home, 'dashboard');
    // The newest conversation has a message, so the overlay's header mascot stands from the start.
    const token = (await home.evaluate(() => localStorage.getItem('access_token')))!;
    const id = await createConversation(standin, token, { game: 'dota2', role: 'carry' });
    addMessage(standin.db, id, 'assistant', 'Farm the safe lane until your Battle Fury.', new Date().toISOString());
  });

  afterAll(async () => {
    shell?.requestQuit();
    await until(() => exits.length > 0).catch(() => undefined);
    removeTempDir(userData);
  });

  it('a text the hidden overlay sends shows in the toast window with its time and goes 8 s later', async () => {
    // The overlay must have been shown once for its page to exist; it is then hidden again, so the
    // text is sent by a hidden window.
    await bridgeCall(home, 'toggleOverlay');
    const overlay = await pageOf('overlay');
    await waitForView(overlay, 'overlay');
    await until(() => visible('overlay'), 'the overlay to show');
    await bridgeCall(overlay, 'hideOverlay');
    await until(async () => !(await visible('overlay')), 'the overlay to hide');

    await askBridge(overlay, 'toast', 'show', 'Roshan is up: smoke and take it before they ward the pit.');
    const toast = await pageOf('toast');
    const text = toast.locator('[data-toast-text]');
    await text.waitFor();
    // Taken after the text was seen, so it lies slightly later than the true start, and the
    // measured span comes out a little short.
    const shownAt = Date.now();
    expect(await text.textContent()).toBe('Roshan is up: smoke and take it before they ward the pit.');
    expect(await visible('toast')).toBe(true);
    const time = await toast.locator('[data-toast-time]').textContent();
    const clock = (at: Date) => `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    // The minute may change between the toast's own reading and this one: a toast stamped 14:05
    // can be checked at 14:06, so the minute before is accepted too.
    expect([clock(new Date(shownAt - 60_000)), clock(new Date(shownAt))]).toContain(time);

    await until(async () => !(await visible('toast')), 'the toast window to hide', { timeoutMs: 12_000 });
    const hiddenAfter = Date.now() - shownAt;
    // The bound lies a second under the eight, to allow for the late start of the measurement; the
    // wait above limits the other end.
    expect(hiddenAfter).toBeGreaterThan(7_000);
    // The text is removed along with the window, so the next toast does not open on the old one.
    expect(await text.count()).toBe(0);
  }, 30_000);

  it('"Open overlay" in the toast shows the overlay and counts the toggle; the header mascot shows the dashboard and the close button hides the overlay', async () => {
    // Starts from a hidden overlay whose own hide has already been counted, so the single row
    // expected below can come only from the button.
    const overlay = await hiddenOverlay();
    const before = toggles().length;
    await askBridge(overlay, 'toast', 'show', 'Their carry has no buyback.');
    const toast = await pageOf('toast');
    await toast.getByRole('button', { name: 'Open overlay' }).click();
    await until(() => visible('overlay'), 'the overlay to show');
    // Checked without polling: by the time the overlay is visible, the toast must have gone.
    expect(await visible('toast')).toBe(false);
    await until(() => toggles().length > before, 'overlay_toggled in user_events');
    expect(toggles().slice(before).map((row) => row.event_data)).toEqual([{ visible: true, method: 'ui' }]);

    // Hidden directly through the window object, so the mascot click has something to bring back.
    (await windowOf('dashboard')).hide();
    expect(await visible('dashboard')).toBe(false);
    await overlay.getByTestId('header-mascot').click();
    await until(() => visible('dashboard'), 'the dashboard to show');
    await overlay.getByRole('button', { name: 'Hide overlay' }).click();
    await until(async () => !(await visible('overlay')), 'the overlay to hide');
  });
});
