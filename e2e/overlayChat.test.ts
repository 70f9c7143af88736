// The built overlay page in a plain headless Chromium tab: the bridge is a
// script of this file, the backend and the chat socket are answered by request
// interception, so no backend runs and no fixed port is used.
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessToken, useBuiltPagesBrowser } from './support/builtPagesBrowser.js';
import { until } from './support/until.js';

/**
 * Only requests under this origin are answered by the route in openOverlay, so it has to be the
 * backend address the built pages use.
 */
const BACKEND = 'http://127.0.0.1:8787';
/**
 * The names are picked for the completion test: 'lu' matches Luna alone, 'li' matches Lina and
 * Lion, and 'pu' matches Pugna alone. Another hero holding one of these pairs would change the
 * expected lists.
 */
const HEROES = ['Anti-Mage', 'Axe', 'Lina', 'Lion', 'Luna', 'Pugna', 'Lone Druid', 'Leshrac'].map((localized_name, i) => ({
  hero_id: i + 1,
  name: `npc_dota_hero_${i}`,
  localized_name,
}));

/*
 * Callbacks below run inside the page. This config compiles without DOM types,
 * so they reach the page through these narrow shapes.
 */
interface PageEl {
  readonly textContent: string | null;
  readonly clientHeight: number;
  readonly style: { height: string; overflowY: string };
  querySelector(selector: string): PageEl | null;
  querySelectorAll(selector: string): ArrayLike<PageEl>;
  matches(selector: string): boolean;
}
interface PageGlobals {
  __bridgeToasts: string[];
  /**
   * Stays null until the reply shows some text, then holds the length of that first text.
   */
  __firstShown: number | null;
  DesktopBridge: unknown;
  readonly document: { querySelector(selector: string): PageEl | null; dispatchEvent(event: unknown): boolean };
  readonly localStorage: { setItem(key: string, value: string): void };
  readonly MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
  readonly Event: new (type: string) => unknown;
}

/** The page's bridge and stored session, before any page script runs. */
function pageSetup({ token }: { token: string }): void {
  // Playwright sends this function to the page as source text. It may use only its argument and
  // the page's globals; a constant of this file would be undefined there.
  const w = globalThis as unknown as PageGlobals;
  w.localStorage.setItem('access_token', token);
  w.localStorage.setItem('refresh_token', 'refresh-1');
  w.__bridgeToasts = [];
  const quiet = (): (() => void) => () => {};
  const group = (members: Record<string, unknown> = {}) =>
    new Proxy(members, {
      // A member given to the group wins. Any other name starting with "on" becomes a subscription
      // that returns an empty unsubscribe function, and the rest become calls that resolve to
      // null. The typeof check is needed because a symbol key has no startsWith.
      get: (target, name) =>
        name in target ? target[name as string] : typeof name === 'string' && name.startsWith('on') ? quiet : () => Promise.resolve(null),
    });
  w.DesktopBridge = Object.freeze({
    platform: 'linux',
    arch: 'x64',
    // Messages from the main process are dropped here, so nothing in these tests can arrive by
    // that way; replies come over the chat socket.
    onMessage: () => {},
    removeListener: () => {},
    toast: group({ show: (text: string) => w.__bridgeToasts.push(text) }),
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

/** Records how much of the reply bubble's text the page showed the first time it showed any. */
function watchFirstReveal(): void {
  const w = globalThis as unknown as PageGlobals;
  w.__firstShown = null;
  // The whole document is watched because the reply bubble does not exist yet. Observer callbacks
  // run after a batch of changes and before the browser paints, so the recorded length is that of
  // the first visible text.
  new w.MutationObserver(() => {
    if (w.__firstShown !== null) return;
    const body = w.document.querySelector('[data-chat-message="assistant"] [data-message-body]');
    const text = body?.textContent ?? '';
    if (text !== '') w.__firstShown = text.length;
  }).observe(w.document, { subtree: true, childList: true, characterData: true });
}

/**
 * `questions` is a live array that grows as the page sends frames, and `socket` resolves when the
 * page opens its first chat socket.
 */
interface Chat {
  page: Page;
  errors: string[];
  socket: Promise<WebSocketRoute>;
  questions: Array<Record<string, unknown>>;
}

const pages = useBuiltPagesBrowser();

async function openOverlay(context: BrowserContext): Promise<Chat> {
  const page = await context.newPage();
  const errors: string[] = [];
  const questions: Array<Record<string, unknown>> = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // The setup script, the request route and the socket route all have to be in place before goto,
  // or the page's first requests would go past them.
  await page.addInitScript(pageSetup, { token: accessToken() });
  await page.route(`${BACKEND}/**`, (route) => {
    const url = new URL(route.request().url());
    const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    if (url.pathname === '/auth/me') return json({ success: true, data: { user: { id: 'u-1', username: 'ana', email: 'ana@example.test', is_admin: false } } });
    if (url.pathname === '/conversations') return json({ conversations: [{ conversation_id: 'c-1', title: 'Draft', game: 'dota2', role: 'mid', updated_at: new Date().toISOString() }] });
    if (url.pathname === '/conversations/c-1') return json({ conversation_id: 'c-1', game: 'dota2', role: 'mid', messages: [] });
    if (url.pathname === '/games/dota2/heroes') return json({ data: HEROES });
    // Every other backend path gets an empty object with status 200, so a request the test does
    // not care about does not end as an error.
    return json({});
  });
  // A promise runs its executor at once, so `answer` is assigned before the socket route below can
  // call it. That is what the `!` relies on.
  let answer!: (ws: WebSocketRoute) => void;
  const socket = new Promise<WebSocketRoute>((resolve) => (answer = resolve));
  // The route never connects to a server, so the test plays the server's side. Should the page
  // open a second socket, its frames are still recorded, but the promise keeps the first one.
  await page.routeWebSocket(/\/ws/, (ws) => {
    ws.onMessage((message) => questions.push(JSON.parse(String(message)) as Record<string, unknown>));
    answer(ws);
  });
  await page.goto(`${pages.server.base}/?window=overlay`);
  await page.waitForSelector('[data-view="overlay"][data-conversation-id="c-1"]');
  await page.waitForSelector('textarea[placeholder="Ask Korvex anything…"]');
  return { page, errors, socket, questions };
}

const send = (ws: WebSocketRoute, frame: object) => ws.send(JSON.stringify(frame));

/**
 * Returns only after the question has arrived on the socket, so a test cannot stream its reply
 * ahead of the question it answers.
 */
async function ask(chat: Chat, text: string): Promise<WebSocketRoute> {
  await chat.page.locator('textarea').fill(text);
  await chat.page.locator('textarea').press('Enter');
  const ws = await chat.socket;
  await until(() => chat.questions.find((q) => q.content === text), 'the question on the socket');
  return ws;
}

describe('overlay chat in a browser tab', () => {
  it('grows the field with its text up to 192 px, then scrolls inside it, and returns to one row when cleared', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await openOverlay(context);
    const field = page.locator('textarea');
    // The one-row height is measured and not assumed, and serves again at the end to check that
    // the cleared field shrinks back to it.
    const rest = await field.evaluate((el) => (el as unknown as PageEl).clientHeight);
    await field.fill('line\n'.repeat(3));
    const three = await field.evaluate((el) => (el as unknown as PageEl).clientHeight);
    expect(three).toBeGreaterThan(rest);
    // Thirty line breaks make 31 rows, enough to reach the limit. The inline style is read here
    // because it holds the height the page itself has set.
    await field.fill('line\n'.repeat(30));
    expect(await field.evaluate((el) => ({ height: (el as unknown as PageEl).style.height, overflow: (el as unknown as PageEl).style.overflowY }))).toEqual({
      height: '192px',
      overflow: 'auto',
    });
    await field.fill('');
    expect(await field.evaluate((el) => (el as unknown as PageEl).clientHeight)).toBe(rest);
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('completes hero names with the keys, and Enter picks a name instead of sending', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const chat = await openOverlay(context);
    const { page } = chat;
    const field = page.locator('textarea');
    const options = () => page.locator('[data-hero-autocomplete] [role="option"]').allTextContents();

    // Typing key by key lets the page react to each letter as it does for a player. One letter,
    // 'l', opens no list; the second one does.
    await field.pressSequentially('I play l');
    expect(await page.locator('[data-hero-autocomplete]').count()).toBe(0);
    await field.pressSequentially('u');
    await page.waitForSelector('[data-hero-autocomplete]');
    expect(await options()).toEqual(['Luna']);
    await field.press('Backspace');
    await field.pressSequentially('i');
    // "li": names that start with it first, then those that hold it.
    expect(await options()).toEqual(['Lina', 'Lion']);
    // The first option is highlighted from the start, and the highlight wraps at both ends. Two
    // steps down go from Lina to Lion and back to Lina; one step up from there lands on Lion.
    await field.press('ArrowDown');
    await field.press('ArrowDown');
    expect(await page.locator('[aria-selected="true"]').textContent()).toBe('Lina');
    await field.press('ArrowUp');
    expect(await page.locator('[aria-selected="true"]').textContent()).toBe('Lion');
    await field.press('Enter');
    // The pick replaces the typed 'li' and adds a space, so 'I play li' becomes 'I play Lion '.
    expect(await field.inputValue()).toBe('I play Lion ');
    expect(await page.locator('[data-hero-autocomplete]').count()).toBe(0);
    expect(chat.questions).toEqual([]);

    await field.pressSequentially('and pu');
    await page.waitForSelector('[data-hero-autocomplete]');
    // Escape closes the list and leaves the text alone, so 'pu' stays as typed.
    await field.press('Escape');
    expect(await page.locator('[data-hero-autocomplete]').count()).toBe(0);
    expect(await field.inputValue()).toBe('I play Lion and pu');
    await field.press('Shift+Enter');
    expect(await field.inputValue()).toBe('I play Lion and pu\n');
    await field.pressSequentially('pu');
    await field.press('Tab');
    expect(await field.inputValue()).toBe('I play Lion and pu\nPugna ');
    // The pick with Tab has closed the list, so this Enter sends the message.
    await field.press('Enter');
    await until(() => chat.questions.length === 1, 'the question to go out');
    // The content goes out exactly as it stands in the field, with its line break and the trailing
    // space left by the pick.
    expect(chat.questions[0]).toMatchObject({ action: 'sendMessage', content: 'I play Lion and pu\nPugna ', conversation_id: 'c-1', gsi_status: 'enabled' });
    await context.close();
  });

  it('reveals a streamed reply with a caret, a table and a code fence that opens mid-stream', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 800 } });
    const chat = await openOverlay(context);
    const { page } = chat;
    const ws = await ask(chat, 'How do I lane?');
    const reply = page.locator('[data-chat-message="assistant"]').last();
    send(ws, { type: 'start', conversation_id: 'c-1' });
    // The empty line at the end closes the table, so the text of the next token starts a new block
    // and not another row.
    send(ws, { type: 'token', content: '| Item | Cost |\n|---|---|\n| Blink | 2250 |\n\n' });
    // The fence is opened but not closed, and its line of code breaks off in the middle, as can
    // happen when a stream is cut into tokens.
    send(ws, { type: 'token', content: 'Open with:\n\n```ts\nconst lane = ' });
    // The open fence renders as code, once the reveal reaches it, while the table before it stays a table.
    await until(async () => (await reply.locator('pre').count()) > 0 && (await reply.locator('pre').textContent())?.includes('const lane ='), 'the open fence');
    expect(await reply.locator('[data-message-body]').evaluate((el) => (el as unknown as PageEl).matches('.kx-revealing'))).toBe(true);
    expect(await reply.locator('td').allTextContents()).toEqual(['Blink', '2250']);

    // Joined to the earlier token this gives const lane = 'safe'; followed by the closing fence,
    // so the code must come out as one unbroken line.
    send(ws, { type: 'token', content: "'safe';\n```\n\nDone." });
    send(ws, { type: 'end', conversation_id: 'c-1' });
    await page.waitForSelector('[data-chat-message="assistant"] [data-message-body]:not(.kx-revealing)');
    await until(async () => (await reply.locator('[data-message-body]').textContent())?.endsWith('Done.'), 'the whole reply');
    expect(await reply.locator('pre').textContent()).toBe("const lane = 'safe';\n");
    expect(await page.locator('[data-loading-row]').count()).toBe(0);
    expect(chat.errors).toEqual([]);
    await context.close();
  });

  // Each row holds a name, the context options, whether the page is hidden and whether the reply
  // must show whole. The last row is the control: it proves that the watcher does see a partial
  // text when nothing turns the reveal off.
  it.each([
    ['reduced motion', { reducedMotion: 'reduce' as const }, false, true],
    ['a hidden page', {}, true, true],
    ['neither', {}, false, false],
  ])('shows a fresh reply whole at once with %s', async (_name, options, hidden, whole) => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 }, ...options });
    const chat = await openOverlay(context);
    const { page } = chat;
    const ws = await ask(chat, 'Anything else?');
    // Four times 71 characters less the trimmed last space make 283, long enough for a partial
    // first showing to be told from the whole. The trim also lets the text equal what the bubble
    // holds at the end.
    const text = 'Ward the river before the rune spawns, then pull the small camp twice. '.repeat(4).trim();
    if (hidden) {
      await page.evaluate(() => {
        const w = globalThis as unknown as PageGlobals;
        // An own property on the document hides the browser's getter. The event has to be sent by
        // hand, since changing the value does not raise it.
        Object.defineProperty(w.document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        w.document.dispatchEvent(new w.Event('visibilitychange'));
      });
    }
    // Installed before the first frame is sent, because a watcher that started later could miss
    // the first showing.
    await page.evaluate(watchFirstReveal);
    send(ws, { type: 'start', conversation_id: 'c-1' });
    send(ws, { type: 'token', content: text });
    send(ws, { type: 'end', conversation_id: 'c-1' });
    const first = await until(() => page.evaluate(() => (globalThis as unknown as PageGlobals).__firstShown), 'the reply to show');
    if (whole) expect(first).toBe(text.length);
    else expect(first).toBeLessThan(text.length);
    await until(async () => (await page.locator('[data-chat-message="assistant"] [data-message-body]').last().textContent()) === text, 'the full reply');
    await context.close();
  });
});
