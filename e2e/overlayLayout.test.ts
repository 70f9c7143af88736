// The built overlay and toast pages in a plain headless Chromium tab: the
// layout's scrolling, collapse and click-through, the welcome handoff and the
// toast window's text. The bridge is a script of this file and records what the
// page asks of it; the backend and the chat socket are answered by request
// interception, so no backend runs and no fixed port is used.
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessToken, useBuiltPagesBrowser } from './support/builtPagesBrowser.js';
import { until } from './support/until.js';

const BACKEND = 'http://127.0.0.1:8787';
/**
 * Typing 'Lu' matches Luna alone here, which is enough to open the completion list in the hint
 * pill test.
 */
const HEROES = ['Axe', 'Lina', 'Lion', 'Luna'].map((localized_name, i) => ({ hero_id: i + 1, name: `npc_dota_hero_${i}`, localized_name }));

/*
 * Callbacks below run inside the page. This config compiles without DOM types,
 * so they reach the page through these narrow shapes.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface PageEl {
  readonly textContent: string | null;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTop: number;
  getAttribute(name: string): string | null;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}
/**
 * The link between a test and its page. The page's bridge calls pile up in `__calls`, and the
 * nullable functions are callbacks the page has subscribed, which a test calls to play the main
 * process.
 */
interface PageGlobals {
  __calls: unknown[][];
  __handOff: ((payload: unknown) => void) | null;
  __renderToast: ((text: string) => void) | null;
  __calibrated: (() => void) | null;
  __phases: string[];
  __flightEnd: Box | null;
  __forceRandom: number | null;
  DesktopBridge: unknown;
  readonly document: {
    querySelector(selector: string): PageEl | null;
    addEventListener(type: string, listener: (event: { target: unknown }) => void, capture?: boolean): void;
  };
  readonly localStorage: { setItem(key: string, value: string): void };
  readonly MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
  Math: { random: () => number };
}

/** The page's bridge (an overlay or toast window's) and stored session, before any page script runs. */
function pageSetup({ token, windowType }: { token: string; windowType: string }): void {
  // This function is sent to the page as source text, so all it needs from the test comes in
  // through its argument.
  const w = globalThis as unknown as PageGlobals;
  w.localStorage.setItem('access_token', token);
  w.localStorage.setItem('refresh_token', 'refresh-1');
  w.__calls = [];
  w.__handOff = null;
  w.__renderToast = null;
  w.__calibrated = null;
  w.__forceRandom = null;
  const random = w.Math.random.bind(w.Math);
  // The forced value is looked up at each call, so a test can set it after the page has loaded.
  // With ?? a forced 0 counts as a value, where || would fall back to the real random number.
  w.Math.random = () => w.__forceRandom ?? random();
  // Makes a bridge function that only notes its name and arguments, so a call turns into an entry
  // such as ['setIgnoreMouseEvents', false]. It looks up `__calls` each time, which lets a test
  // swap in an empty array to start over.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      w.__calls.push([name, ...args]);
    };
  const quiet = (): (() => void) => () => {};
  const group = (members: Record<string, unknown> = {}) =>
    new Proxy(members, {
      // Own members come first, unknown names starting with "on" act as subscriptions with an
      // empty unsubscribe, and every other name is a call that resolves to null. The page can thus
      // use bridge members that are not listed here.
      get: (target, name) =>
        name in target ? target[name as string] : typeof name === 'string' && name.startsWith('on') ? quiet : () => Promise.resolve(null),
    });
  w.DesktopBridge = Object.freeze({
    platform: 'linux',
    arch: 'x64',
    getWindowType: () => Promise.resolve(windowType),
    // The channel name is ignored and the latest subscriber replaces the one before, so
    // `__handOff` reaches one listener only.
    onMessage: (_name: string, callback: (payload: unknown) => void) => {
      w.__handOff = callback;
    },
    removeListener: () => {},
    setIgnoreMouseEvents: record('setIgnoreMouseEvents'),
    showDashboard: record('showDashboard'),
    hideOverlay: record('hideOverlay'),
    toast: group({
      // Unsubscribing sets the hook back to null, so a test can tell from it whether the view is
      // listening at the moment.
      onRender: (callback: (text: string) => void) => {
        w.__renderToast = callback;
        return () => {
          w.__renderToast = null;
        };
      },
      hide: record('toast.hide'),
      openOverlay: record('toast.openOverlay'),
      setInteractive: record('toast.setInteractive'),
    }),
    telemetry: group({ getStatus: () => Promise.resolve({ state: 'connected', everConnected: true }) }),
    gsi: group(),
    capture: group({
      onCalibrated: (callback: () => void) => {
        w.__calibrated = callback;
        return () => {
          w.__calibrated = null;
        };
      },
    }),
    portraits: group(),
    updater: group({ getCurrentState: () => Promise.resolve({ status: 'idle' }) }),
    locale: group({ getSystem: () => Promise.resolve(['en-US']) }),
    log: group(),
    analytics: group(),
    journal: group(),
    diagnostics: group(),
  });
}

interface StoredConversation {
  id: string;
  messages: Array<{ role: 'user' | 'assistant'; content: string }>;
  game?: string;
}

/**
 * Roles alternate starting with the user, so an even count ends on an assistant message: with 30
 * messages the last is number 29. The id in each text tells the conversations apart, and the colon
 * after the number keeps "message 2:" from matching "message 23:".
 */
function longConversation(id: string, count: number): StoredConversation {
  return {
    id,
    game: 'dota2',
    messages: Array.from({ length: count }, (_, i) => ({
      role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
      content: `${id} message ${i}: stack the ancients at x:53 and pull the small camp before the wave arrives.`,
    })),
  };
}

interface Overlay {
  page: Page;
  errors: string[];
  socket: Promise<WebSocketRoute>;
  questions: Array<Record<string, unknown>>;
}

const pages = useBuiltPagesBrowser();

/** The overlay page, signed in, with these conversations on the backend (the first is the newest). */
async function openOverlay(context: BrowserContext, conversations: StoredConversation[]): Promise<Overlay> {
  const page = await context.newPage();
  const errors: string[] = [];
  const questions: Array<Record<string, unknown>> = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // The setup and both routes are registered before goto, so the page's very first script and
  // request already meet them.
  await page.addInitScript(pageSetup, { token: accessToken(), windowType: 'overlay' });
  await page.route(`${BACKEND}/**`, (route) => {
    const url = new URL(route.request().url());
    const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    if (url.pathname === '/auth/me') return json({ success: true, data: { user: { id: 'u-1', username: 'ana', email: 'ana@example.test', is_admin: false } } });
    if (url.pathname === '/games/dota2/heroes') return json({ data: HEROES });
    if (url.pathname === '/conversations') {
      // Each entry is one minute older than the one before: the first is stamped 10:00 and the
      // second 09:59. That order makes the first conversation the one the page opens by itself.
      return json({
        // The first is the newest.
        conversations: conversations.map((c, i) => ({
          conversation_id: c.id,
          title: c.id,
          game: c.game ?? null,
          role: null,
          updated_at: new Date(Date.parse('2026-01-02T10:00:00Z') - i * 60_000).toISOString(),
        })),
      });
    }
    // An id that is not in the list finds nothing here and falls through to the empty object
    // below.
    const stored = conversations.find((c) => url.pathname === `/conversations/${c.id}`);
    if (stored) {
      // Messages are one second apart, so their times follow the order of the array; the third one
      // gets 10:00:02.
      const at = Date.parse('2026-01-01T10:00:00Z');
      return json({
        conversation_id: stored.id,
        game: stored.game ?? null,
        role: null,
        messages: stored.messages.map((m, i) => ({ ...m, timestamp: new Date(at + i * 1000).toISOString() })),
      });
    }
    return json({});
  });
  // The promise's executor runs at once and sets `answer` before the route below can use it. Only
  // the first socket settles the promise.
  let answer!: (ws: WebSocketRoute) => void;
  const socket = new Promise<WebSocketRoute>((resolve) => (answer = resolve));
  await page.routeWebSocket(/\/ws/, (ws) => {
    ws.onMessage((message) => questions.push(JSON.parse(String(message)) as Record<string, unknown>));
    answer(ws);
  });
  await page.goto(`${pages.server.base}/?window=overlay`);
  await page.waitForSelector('[data-view="overlay"] textarea');
  // With conversations on the backend, the first one must also have finished loading. Otherwise a
  // test could measure the list before its messages are in.
  if (conversations[0]) {
    await page.waitForSelector(`[data-conversation-id="${conversations[0].id}"][data-conversation-loading="false"]`);
  }
  return { page, errors, socket, questions };
}

const calls = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobals).__calls);

/** How far the message scroller is from its bottom, and where it stands. */
function scrollerState(page: Page): Promise<{ fromBottom: number; top: number }> {
  return page.evaluate(() => {
    const el = (globalThis as unknown as PageGlobals).document.querySelector('[data-message-scroller]')!;
    // At the very bottom the distance is 0: a content height of 2000 with 600 visible and a scroll
    // position of 1400 gives 2000 - 1400 - 600. Scroll positions can be fractional, so the tests
    // accept less than 2 as the bottom.
    return { fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight, top: el.scrollTop };
  });
}

const settled = async (page: Page) => {
  // A scroll position in this list is not negative, so -1 keeps the first look from counting as
  // rest. The scroller is at rest when two looks in a row give the same position.
  let last = -1;
  return until(async () => {
    const { top } = await scrollerState(page);
    const still = top === last;
    last = top;
    return still;
  }, 'the scroller to come to rest');
};

/** Records each phase the welcome panel shows, starting with the current one. */
function recordPhases(): void {
  const w = globalThis as unknown as PageGlobals;
  const read = () => w.document.querySelector('[data-chat-welcome]')?.getAttribute('data-handoff-phase') ?? 'none';
  // The current phase is stored first because the observer reports only what changes after it was
  // set up.
  w.__phases = [read()];
  new w.MutationObserver(() => {
    const phase = read();
    // Only a phase that differs from the last one is added, so unrelated changes in the page leave
    // no repeats. When the panel goes away this records 'none'.
    if (w.__phases.at(-1) !== phase) w.__phases.push(phase);
  }).observe(w.document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-handoff-phase'] });
}

const phases = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobals).__phases);

/**
 * Copies the numbers into a plain object that can be passed back from the page to the test. A
 * missing element gives null, so callers that use `!` fail at their first read of the box.
 */
function boxOf(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((sel) => {
    const el = (globalThis as unknown as PageGlobals).document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  }, selector);
}

async function chooseGame(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Select Game' }).click();
  await page.getByRole('menuitem', { name }).click();
}

// A new conversation: no messages and no game yet.
const EMPTY_CHAT: StoredConversation = { id: 'c-new', messages: [] };

/**
 * The key is the phase that follows 'welcome', which differs between the three variants and so
 * names the one being played.
 */
const CAPTIONS: Record<string, string> = {
  flying: 'Coach on post · ask anytime',
  out: 'Respawned at post · ask anytime',
  collapse: 'Orb secured · ask anytime',
};
/**
 * The complete run of phases for each variant. A second handoff would add entries to what was
 * recorded and break the comparison.
 */
const VARIANT_PHASES: Record<string, string[]> = {
  flying: ['welcome', 'flying', 'docked'],
  out: ['welcome', 'out', 'in', 'docked'],
  collapse: ['welcome', 'collapse', 'travel', 'docked'],
};

describe('overlay layout in a browser tab', () => {
  it('a list scrolled up 120 px stays put while a reply streams, and loading a conversation brings it back down', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    // The page opens c-1 by itself as the newest; c-2 is there for the hand-off at the end of the
    // test.
    const overlay = await openOverlay(context, [longConversation('c-1', 30), longConversation('c-2', 24)]);
    const { page } = overlay;
    await until(async () => (await scrollerState(page)).fromBottom < 2, 'the loaded list to follow its bottom');

    await page.locator('textarea').fill('Where do I ward?');
    await page.locator('textarea').press('Enter');
    const ws = await overlay.socket;
    await until(() => overlay.questions.find((q) => q.content === 'Where do I ward?'), 'the question on the socket');
    // The question's own smooth scroll to the bottom has run out.
    await page.waitForTimeout(800);
    // The fixed wait alone does not prove that the scroll has ended. Moving the list while it
    // still glides would let the glide carry it away again.
    await settled(page);
    await page.evaluate(() => {
      const el = (globalThis as unknown as PageGlobals).document.querySelector('[data-message-scroller]')!;
      // The position is counted back from the bottom: with 2000 px of content and 600 visible it
      // becomes 1280, which leaves 120 below the view.
      el.scrollTop = el.scrollHeight - el.clientHeight - 120;
    });
    await until(async () => Math.abs((await scrollerState(page)).fromBottom - 120) < 1, 'the scroller 120 px up');
    // The page hears of a scroll a frame later; the reply comes after that.
    await page.waitForTimeout(200);
    const before = (await scrollerState(page)).top;
    ws.send(JSON.stringify({ type: 'start', conversation_id: 'c-1' }));
    // The five pieces join to "Ward the river high ground before the rune.", the exact text the
    // wait below looks for.
    for (const token of ['Ward the ', 'river ', 'high ground ', 'before the ', 'rune.']) ws.send(JSON.stringify({ type: 'token', content: token }));
    ws.send(JSON.stringify({ type: 'end', conversation_id: 'c-1' }));
    await until(async () => (await page.locator('[data-chat-message="assistant"] [data-message-body]').last().textContent()) === 'Ward the river high ground before the rune.', 'the reply');
    // Leaves time for a late scroll to happen, so the comparison below would catch one that comes
    // after the last text.
    await page.waitForTimeout(300);
    // The reply grows below the view, so the distance to the bottom changes while the position
    // must not. That is why the position is compared, and exactly.
    expect((await scrollerState(page)).top).toBe(before);

    // Calls the page's own listener with the payload the main process would send for a hand-off.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).__handOff!({ conversationId: 'c-2' }));
    // Number 23 is the last of the 24 messages, so the whole conversation is in the list once it
    // shows.
    await page.getByText('c-2 message 23:', { exact: false }).waitFor();
    await until(async () => (await scrollerState(page)).fromBottom < 2, 'the loaded conversation at its bottom');
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('keeps following when the list grows under a player at the bottom and the browser nudges the view down first', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 500, height: 700 } });
    const overlay = await openOverlay(context, [longConversation('c-1', 30)]);
    const { page } = overlay;
    await until(async () => (await scrollerState(page)).fromBottom < 2, 'the loaded list at its bottom');
    await settled(page);
    // 145 px more under the view in one step, and a 1 px move down in the same frame: the scroll is told
    // before the growth, so it reads as far from the bottom, though nobody scrolled up.
    await page.evaluate(() => {
      const doc = (globalThis as unknown as { document: { querySelector(s: string): { appendChild(n: unknown): void; scrollTop: number } | null; createElement(t: string): { style: { height: string } } } }).document;
      const grown = doc.createElement('div');
      grown.style.height = '145px';
      // The growth has to come before the scroll. At the bottom there is no room to move down, so
      // the 1 px step would be cut to nothing and raise no scroll.
      doc.querySelector('[data-message-content]')!.appendChild(grown);
      // Starting from the bottom, 145 px more content and 1 px down leave about 144 px below the
      // view. The test needs the list to close that gap by itself.
      doc.querySelector('[data-message-scroller]')!.scrollTop += 1;
    });
    await until(async () => (await scrollerState(page)).fromBottom < 2, 'the list to follow its growth to the bottom');
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('follows a long reply while it is revealed, to its last line, for a player who stayed at the bottom', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 500, height: 700 } });
    const overlay = await openOverlay(context, [longConversation('c-1', 30)]);
    const { page } = overlay;
    await until(async () => (await scrollerState(page)).fromBottom < 2, 'the loaded list at its bottom');
    await page.locator('textarea').fill('Plan my laning?');
    await page.locator('textarea').press('Enter');
    const ws = await overlay.socket;
    await until(() => overlay.questions.find((q) => q.content === 'Plan my laning?'), 'the question on the socket');
    const paragraph = (n: number) => `Step ${n}: hold the lane near your tower, deny the ranged creep, and trade only when their support walks away to pull.`;
    // Empty lines between the eight steps make them separate paragraphs in the rendered reply.
    const answer = Array.from({ length: 8 }, (_, i) => paragraph(i + 1)).join('\n\n');
    ws.send(JSON.stringify({ type: 'start', conversation_id: 'c-1' }));
    // The whole reply arrives in one token with the end right behind it, so the growth the list
    // has to follow comes from the reveal and not from the stream.
    ws.send(JSON.stringify({ type: 'token', content: answer }));
    ws.send(JSON.stringify({ type: 'end', conversation_id: 'c-1' }));
    const reply = page.locator('[data-chat-message="assistant"]').last();
    // `reply` is looked up afresh at each use and points to the stored last answer until the new
    // bubble exists. That old one is not revealing, so the next wait would pass at once without
    // this check for the new text.
    await reply.getByText('Step 8:', { exact: false }).waitFor();
    await reply.locator('[data-message-body]:not(.kx-revealing)').waitFor();
    await settled(page);
    expect((await scrollerState(page)).fromBottom).toBeLessThan(2);
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('keeps the newest line, the hero completion and the input clear of the hint pill, and scrolls the list only up and down', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 500, height: 700 } });
    const overlay = await openOverlay(context, [longConversation('c-1', 30)]);
    const { page } = overlay;
    const pill = page.locator('[data-hint-variant="pill"]');
    await pill.waitFor();
    await until(async () => (await scrollerState(page)).fromBottom < 2, 'the loaded list at its bottom');
    await settled(page);
    const lastBubble = (await boxOf(page, '[data-chat-message]:last-of-type [data-bubble]'))!;
    const pillBox = (await boxOf(page, '[data-hint-variant="pill"]'))!;
    // The lower edge of the newest bubble may touch the upper edge of the pill but not pass it.
    expect(lastBubble.y + lastBubble.height).toBeLessThanOrEqual(pillBox.y);
    const widths = await page.evaluate(() => {
      const el = (globalThis as unknown as PageGlobals).document.querySelector('[data-message-scroller]')! as unknown as { scrollWidth: number; clientWidth: number };
      return { scroll: el.scrollWidth, client: el.clientWidth };
    });
    // Content no wider than the visible area leaves nothing to scroll sideways.
    expect(widths.scroll).toBeLessThanOrEqual(widths.client);

    await page.locator('textarea').pressSequentially('I play Lu');
    const completion = page.locator('[data-hero-autocomplete]');
    await completion.waitFor();
    // Whatever still floats there must not lie over the completion list.
    expect(await pill.isVisible()).toBe(false);
    // Escape closes the completion only, and the pill has to come back once the list is gone.
    await page.locator('textarea').press('Escape');
    await completion.waitFor({ state: 'detached' });
    expect(await pill.isVisible()).toBe(true);
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('lets no sideways scroll into the list while a new message springs in past its edge', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 500, height: 450 } });
    const overlay = await openOverlay(context, [longConversation('c-1', 6)]);
    const { page } = overlay;
    await until(async () => (await scrollerState(page)).fromBottom < 2, 'the loaded list at its bottom');
    await settled(page);
    await page.locator('textarea').fill('Plan my laning?');
    await page.locator('textarea').press('Enter');
    await until(() => overlay.questions.find((q) => q.content === 'Plan my laning?'), 'the question on the socket');
    // The spring's overshoot (266 ms into its 380 ms) carries the new bubbles a pixel past the list's edge.
    const overshoot = await page.evaluate(() => {
      const doc = (globalThis as unknown as { document: { getAnimations(): Array<{ animationName?: string; pause(): void; currentTime: number | null }> } }).document;
      // Picks out the two spring animations by their keyframe names. Renaming them in the page's
      // styles would leave this list empty, which the check on the number of springs reports.
      const springs = doc.getAnimations().filter((a) => a.animationName === 'kxSpringL' || a.animationName === 'kxSpringR');
      for (const spring of springs) {
        // Pausing before setting the time holds the bubbles at 70 % of the run, 266 of 380 ms.
        // Left running, the overshoot would be over before the wheel event arrives.
        spring.pause();
        spring.currentTime = 266;
      }
      const el = (globalThis as unknown as PageGlobals).document.querySelector('[data-message-scroller]')! as unknown as { scrollWidth: number; clientWidth: number };
      // The distance the content sticks out past the visible width while the springs are held.
      return { springs: springs.length, past: el.scrollWidth - el.clientWidth };
    });
    // These two checks make the result below mean something: without a held spring and real
    // overflow, the list could not scroll sideways in any case.
    expect(overshoot.springs).toBeGreaterThan(0);
    expect(overshoot.past).toBeGreaterThan(0);
    const list = (await boxOf(page, '[data-message-scroller]'))!;
    // Wheel events go to whatever lies under the pointer, so the pointer is first put in the
    // middle of the list.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(60, 0);
    await page.waitForTimeout(300);
    const left = await page.evaluate(() => ((globalThis as unknown as PageGlobals).document.querySelector('[data-message-scroller]')! as unknown as { scrollLeft: number }).scrollLeft);
    expect(left).toBe(0);
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('keeps the header mascot whole inside the window while it thinks and while it is hovered', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 500, height: 700 } });
    const overlay = await openOverlay(context, [longConversation('c-1', 4)]);
    const { page } = overlay;
    await page.locator('textarea').fill('Who do I ban?');
    await page.locator('textarea').press('Enter');
    await until(() => overlay.questions.find((q) => q.content === 'Who do I ban?'), 'the question on the socket');
    const mascot = page.locator('[data-testid="header-mascot"]');
    // No reply is ever sent in this test, so the mascot goes on thinking while it is hovered and
    // measured.
    await mascot.locator('[data-thinking-bubble]').waitFor();
    await mascot.hover();
    // The hover growth runs 150 ms.
    await page.waitForTimeout(300);
    for (const part of ['[data-testid="header-mascot"] svg', '[data-testid="header-mascot"] [data-thinking-bubble]']) {
      const box = (await boxOf(page, part))!;
      // A negative top would mean that the part is cut off at the upper edge of the window.
      expect(box.y, part).toBeGreaterThanOrEqual(0);
    }
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('fits each Spanish and English input hint on the one line of the field', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 500, height: 700 } });
    const overlay = await openOverlay(context, [EMPTY_CHAT]);
    const field = overlay.page.locator('textarea');
    // The conversation has no game yet, so the field shows the hint that asks for one. Waiting for
    // it makes sure the field is in its final form before it is measured.
    await until(async () => (await field.getAttribute('placeholder')) === 'Select a game above to start...', 'the English hint');
    // The hints are written out here and not read from the page, so one that is reworded there has
    // to be changed here too or its new width is not checked.
    const hints = ['Elige un juego arriba para empezar...', 'Pregúntale a Korvex lo que quieras…', 'Korvex está pensando...', 'Select a game above to start...', 'Ask Korvex anything…', 'Korvex is thinking...'];
    const fit = await field.evaluate((el, texts) => {
      type Style = { font: string; paddingLeft: string; paddingRight: string };
      const scope = globalThis as unknown as {
        getComputedStyle(el: unknown, pseudo?: string): Style;
        document: { createElement(tag: string): { getContext(kind: string): { font: string; measureText(text: string): { width: number } } } };
      };
      const box = el as unknown as { clientWidth: number };
      const own = scope.getComputedStyle(el);
      // clientWidth includes the padding, so both sides are taken off: 400 px with 12 px on each
      // side leaves 376 px for the text.
      const room = box.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      const pen = scope.document.createElement('canvas').getContext('2d');
      // The width is measured with the placeholder's own font, which can differ from that of typed
      // text.
      pen.font = scope.getComputedStyle(el, '::placeholder').font;
      // Only the widest hint matters, since all of them fit if that one does.
      return { room, widest: Math.max(...texts.map((text) => pen.measureText(text).width)) };
    }, hints);
    expect(fit.widest).toBeLessThanOrEqual(fit.room);
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('a note that lands while the list glides down to a loaded conversation is followed too', async () => {
    // Reduced motion shows the note whole at once: its height is known when the list follows it.
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 }, reducedMotion: 'reduce' });
    // The two lengths differ on purpose in effect: c-2 with 40 messages gives a glide long enough
    // to be caught on its way.
    const overlay = await openOverlay(context, [longConversation('c-1', 2), longConversation('c-2', 40)]);
    const { page } = overlay;
    await page.evaluate(() => (globalThis as unknown as PageGlobals).__handOff!({ conversationId: 'c-2' }));
    await page.getByText('c-2 message 39:', { exact: false }).waitFor();
    // Mid-glide: well on its way, still far from the bottom.
    await until(async () => {
      const { top, fromBottom } = await scrollerState(page);
      // The first part shows that the glide has begun, the second that it still has more than 300
      // px to go, so the note lands before it ends.
      return top > 0 && fromBottom > 300;
    }, 'the glide to start');
    await page.evaluate(() => (globalThis as unknown as PageGlobals).__calibrated!());
    await page.getByText('Calibrated the screen capture', { exact: false }).waitFor();
    // The note lies below the point the glide was first heading for, so the list reaches the
    // bottom only if it takes on the new target.
    await until(async () => (await scrollerState(page)).fromBottom < 2, 'the list at the note');
    expect(overlay.errors).toEqual([]);
    await context.close();
  });

  it('collapsing and expanding keeps the typed text; the collapsed window lets clicks through its empty area and takes them over the header', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await openOverlay(context, [longConversation('c-1', 4)]);
    await page.locator('textarea').fill('Half a question about');
    await page.getByRole('button', { name: 'Collapse' }).click();
    expect(await page.locator('[data-overlay-body]').count()).toBe(0);
    // The field is taken out of the page and not just hidden, so the typed text has to be kept
    // outside it to come back after expanding.
    expect(await page.locator('textarea').count()).toBe(0);

    // The click left the pointer over the header, where the window takes the mouse.
    await page.evaluate(() => {
      // Drops the calls made while the page loaded and collapsed, so the comparisons below start
      // from an empty record.
      (globalThis as unknown as PageGlobals).__calls = [];
    });
    const header = (await boxOf(page, '[data-overlay-header]'))!;
    await page.mouse.move(450, 500);
    await until(async () => (await calls(page)).length > 0, 'the first crossing');
    // One move onto the empty area gives one call. Comparing the whole record also rules out
    // repeats.
    expect(await calls(page)).toEqual([['setIgnoreMouseEvents', true, { forward: true }]]);
    await page.mouse.move(header.x + 40, header.y + header.height / 2);
    // A second move within the header must add nothing: the window is told only when the pointer
    // crosses from one kind of area to the other.
    await page.mouse.move(header.x + 60, header.y + header.height / 2);
    await page.mouse.move(600, 650);
    expect(await calls(page)).toEqual([
      ['setIgnoreMouseEvents', true, { forward: true }],
      ['setIgnoreMouseEvents', false],
      ['setIgnoreMouseEvents', true, { forward: true }],
    ]);

    await page.getByRole('button', { name: 'Expand' }).click();
    expect(await page.locator('textarea').inputValue()).toBe('Half a question about');
    // Message 3 is the last of the four, and a count of 1 shows it came back once and not twice.
    expect(await page.getByText('c-1 message 3:', { exact: false }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the header mascot opens the dashboard and the close button hides the overlay', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const { page } = await openOverlay(context, [longConversation('c-1', 2)]);
    // A conversation under way shows the mascot at once, without a handoff.
    await page.getByTestId('header-mascot').click();
    await page.getByRole('button', { name: 'Hide overlay' }).click();
    // Moving the pointer to the buttons can add mouse calls of its own, so those are left out and
    // only the two actions are compared, in order.
    expect((await calls(page)).filter(([name]) => name !== 'setIgnoreMouseEvents')).toEqual([['showDashboard'], ['hideOverlay']]);
    await context.close();
  });
});

describe('welcome handoff in a browser tab', () => {
  it('choosing a game plays one variant to its caption, and the role chosen during it starts no second one', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await openOverlay(context, [EMPTY_CHAT]);
    // The recording must begin in the welcome phase, since the expected lists all start with it.
    await page.locator('[data-chat-welcome][data-handoff-phase="welcome"] [data-kx-handoff-body]').waitFor();
    expect(await page.getByTestId('header-mascot').count()).toBe(0);
    await page.evaluate(recordPhases);

    await chooseGame(page, 'Dota 2');
    // The role is chosen straight after the game, while the handoff may still be running, because
    // that is when a second choice could start another one.
    await page.getByRole('button', { name: 'Select Role' }).click();
    await page.getByRole('menuitem', { name: 'Soft Support' }).click();
    const caption = page.locator('[data-kx-handoff-caption]');
    await caption.waitFor();
    await page.getByTestId('header-mascot').waitFor();
    // Leaves time for an unwanted second handoff to show up in the recorded phases.
    await page.waitForTimeout(900);

    const seen = await phases(page);
    // Random numbers are not forced in this test, so any of the three variants may play. The
    // recorded phase after 'welcome' tells which lists to compare with.
    const variant = seen[1]!;
    expect(seen).toEqual(VARIANT_PHASES[variant]);
    expect(await caption.textContent()).toBe(CAPTIONS[variant]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the flying mascot comes to rest on the socket, where the header mascot then stands', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 } });
    const { page } = await openOverlay(context, [EMPTY_CHAT]);
    await page.locator('[data-chat-welcome][data-handoff-phase="welcome"] [data-kx-handoff-body]').waitFor();
    // Once the flight is armed, its end box is where the transition is heading: read it with the transition cut short.
    await page.evaluate(() => {
      const w = globalThis as unknown as PageGlobals;
      // With 0 as the random number the flying variant is played, the one this test needs. It has
      // to be set before the game is chosen.
      w.__forceRandom = 0;
      w.__flightEnd = null;
      new w.MutationObserver(() => {
        const el = w.document.querySelector('[data-handoff-flight="fly"][data-armed="true"]') as (PageEl & { style: { transition: string } }) | null;
        // Only the first armed flight is recorded. Setting the style below must not lead to a
        // second reading.
        if (!el || w.__flightEnd) return;
        // Without a transition the element jumps to its end position, and reading its box right
        // after forces the browser to compute that position.
        el.style.transition = 'none';
        const r = el.getBoundingClientRect();
        w.__flightEnd = { x: r.left, y: r.top, width: r.width, height: r.height };
      }).observe(w.document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-armed'] });
    });
    await chooseGame(page, 'LoL');
    const socket = (await boxOf(page, '[data-kx-handoff-socket]'))!;
    const end = await until(() => page.evaluate(() => (globalThis as unknown as PageGlobals).__flightEnd), 'the flight to end');
    // A 56 px square centred on the socket, with half its width, 28, taken off the middle, and its
    // top 8 px above the socket. A socket at x 20 and y 12 with a width of 40 gives x 12 and y 4.
    const expected = { x: socket.x + socket.width / 2 - 28, y: socket.y - 8, width: 56, height: 56 };
    // Zero decimal places accept a difference of less than half a pixel, which covers fractional
    // layout positions.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(end[key]).toBeCloseTo(expected[key], 0);

    await page.getByTestId('header-mascot').waitFor();
    const mascot = (await boxOf(page, '[data-testid="header-mascot"] .kx-handoff-anim'))!;
    // The same target as for the flight, so the mascot does not jump when the header takes it
    // over.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(mascot[key]).toBeCloseTo(expected[key], 0);
    expect(await page.locator('[data-handoff-flight]').count()).toBe(0);
    await context.close();
  });

  it('under reduced motion nothing flies, and the mascot still docks with its caption on time', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 700 }, reducedMotion: 'reduce' });
    const { page } = await openOverlay(context, [EMPTY_CHAT]);
    await page.locator('[data-chat-welcome][data-handoff-phase="welcome"] [data-kx-handoff-body]').waitFor();
    await page.evaluate(() => {
      (globalThis as unknown as PageGlobals).__forceRandom = 0;
    });
    await page.evaluate(recordPhases);
    await chooseGame(page, 'Dota 2');
    await page.locator('[data-kx-handoff-caption]').waitFor();
    // The phases run as in the normal flying variant; what is missing under reduced motion is the
    // flying element, which the next check counts.
    expect(await phases(page)).toEqual(['welcome', 'flying', 'docked']);
    expect(await page.locator('[data-handoff-flight]').count()).toBe(0);
    const animated = await page.evaluate(() => {
      const w = globalThis as unknown as PageGlobals & { getComputedStyle(el: PageEl): { animationName: string } };
      const caption = w.document.querySelector('[data-kx-handoff-caption]')!;
      // The computed style gives 'none' when no keyframe animation applies to the caption,
      // whatever the style rules are called.
      return w.getComputedStyle(caption).animationName;
    });
    expect(animated).toBe('none');
    await page.getByTestId('header-mascot').waitFor();
    await context.close();
  });
});

describe('toast window page in a browser tab', () => {
  async function openToast(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.addInitScript(pageSetup, { token: accessToken(), windowType: 'toast' });
    // Every backend request is refused with 401, so the toast has to work without a signed-in
    // user's data.
    await page.route(`${BACKEND}/**`, (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }));
    await page.goto(`${pages.server.base}/?window=toast`);
    await page.waitForSelector('[data-view="toast"]');
    // The view can be in the page before it has subscribed. Sending a text earlier would call null
    // and throw.
    await until(() => page.evaluate(() => (globalThis as unknown as PageGlobals).__renderToast !== null), 'the view to subscribe');
    return page;
  }

  it('cuts a long text after two lines and shows a short one whole', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 440, height: 124 } });
    const page = await openToast(context);
    const lines = async (text: string) => {
      await page.evaluate((t) => (globalThis as unknown as PageGlobals).__renderToast!(t), text);
      // Waiting for the first 20 characters keeps the measurement from being taken on the toast
      // shown before. A shorter text is matched whole.
      await page.locator('[data-toast-text]', { hasText: text.slice(0, 20) }).waitFor();
      // One line is 13 × 1.45 = 18.85 px. clientHeight covers the visible lines and scrollHeight
      // also those cut off, so a visible height of 38 px divides to about 2.02 and rounds to 2
      // lines.
      return page.evaluate(() => {
        const el = (globalThis as unknown as PageGlobals).document.querySelector('[data-toast-text]')!;
        // 13 px at a line height of 1.45.
        return { shown: Math.round(el.clientHeight / (13 * 1.45)), whole: Math.round(el.scrollHeight / (13 * 1.45)) };
      });
    };
    expect(await lines('Buyback is up.')).toEqual({ shown: 1, whole: 1 });
    const long = await lines('Their carry just bought a Black King Bar and their support has no wards left; smoke up with your team and take the Roshan pit before they can answer, then push the safe lane tier two.');
    expect(long.shown).toBe(2);
    // More than two lines in full proves that the text was really cut and did not just happen to
    // fit in two.
    expect(long.whole).toBeGreaterThan(2);
    await context.close();
  });
});
