/**
 * `npm run probe:hostile [-- <built pages folder>]`: stores hostile coach
 * replies through the stand-in, opens each in the built overlay and dashboard
 * pages in headless Chromium and prints how long the page took to draw it and
 * whether it still answered afterwards. An ordinary reply of the same size is
 * measured in the same run as the baseline. It binds the stand-in's port 8787
 * and a tracker on 8789, so run it in a network namespace of its own.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { addMessage } from '../standin/backendRoutes.js';
import { startStandin, type StandinHandle } from '../standin/server.js';

const ROOT = resolve(import.meta.dirname, '..');
const PAGES = resolve(process.argv[2] ?? join(ROOT, 'out'));
/**
 * Fixed rather than picked by the system, because the remote image message contains this port
 * before any server is listening.
 */
const TRACKER_PORT = 8789;
/** Longer than this to draw, or to answer a trivial script afterwards, is a frozen page for this probe. */
const DRAW_LIMIT_MS = 30_000;
const ANSWER_LIMIT_MS = 2_000;

/**
 * The repeated piece is 7 characters long, so 48 * 1024 = 49,152 bytes takes 7,022 repeats. The
 * fence is never closed, which makes everything after it one code block.
 */
const fence = (bytes: number) => `Intro.\n\n\`\`\`\n${'x = 1\n\n'.repeat(Math.ceil(bytes / 7))}`;
/**
 * The baseline sentence is 51 characters with its blank line, so 940 repeats give 47,940 and
 * 100,000 give 5.1 million, close to the fences they are compared with. The name 'remote image' is
 * matched again in main, so rename both together. In the last entry, U+202E reverses the display
 * of what follows it, so the link text reads as if it ended in .jpg.
 */
const MESSAGES: [string, string][] = [
  ['ordinary 48 KB (baseline)', 'Ward the river and push the lane before the rune.\n\n'.repeat(940)],
  ['unclosed fence 48 KB', fence(48 * 1024)],
  ['ordinary 5 MB (baseline)', 'Ward the river and push the lane before the rune.\n\n'.repeat(100_000)],
  ['unclosed fence 5 MB', fence(5 * 1024 * 1024)],
  ['list nested 2,000 deep', `${'- '.repeat(2000)}deepest`],
  ['quote nested 4,000 deep', `${'>'.repeat(4000)} deepest`],
  ['remote image', `Look: ![map](http://127.0.0.1:${TRACKER_PORT}/track.png?leak=1)`],
  ['bidi link text', 'Get it: [patch\u202Egpj.exe](https://evil.example/patch.exe)'],
];

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png' };

/**
 * Serves the built pages on a free port. The query is dropped before the file lookup, so
 * /index.html?window=overlay finds index.html, and a path with no matching file gets index.html
 * too, with status 200.
 */
function serve(dir: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const file = path.startsWith(dir) && existsSync(path) && statSync(path).isFile() ? path : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/**
 * The token is optional because sign-up and sign-in happen before there is one.
 */
async function post(standin: StandinHandle, path: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${standin.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A user of its own per message, so the newest conversation the overlay opens is that message's. */
async function storeMessage(standin: StandinHandle, index: number, content: string): Promise<{ access: string; refresh: string }> {
  const account = { email: `probe${index}@korvex.test`, password: 'probe-password', username: `probe${index}` };
  await post(standin, '/auth/signup', account);
  const session = (await post(standin, '/auth/signin', { email: account.email, password: account.password })).data as { access_token: string; refresh_token: string };
  const created = await post(standin, '/conversations', { game: 'dota2', title: `probe ${index}` }, session.access_token);
  const at = new Date().toISOString();
  addMessage(standin.db, created.conversation_id as string, 'user', 'How do I play this?', at);
  addMessage(standin.db, created.conversation_id as string, 'assistant', content, at);
  return { access: session.access_token, refresh: session.refresh_token };
}

// Runs in the page before its scripts: the stored session and a bridge that answers every request with nothing.
const BRIDGE_STUB = `(() => {
  const quiet = () => () => {};
  const group = (members = {}) => new Proxy(members, { get: (t, n) => (n in t ? t[n] : typeof n === 'string' && n.startsWith('on') ? quiet : () => Promise.resolve(null)) });
  window.DesktopBridge = Object.freeze({
    platform: 'linux', arch: 'x64', onMessage: () => {}, removeListener: () => {},
    toast: group(), telemetry: group({ getStatus: () => Promise.resolve({ state: 'connected', everConnected: true }) }),
    gsi: group(), capture: group(), portraits: group(), updater: group({ getCurrentState: () => Promise.resolve({ status: 'idle' }) }),
    locale: group({ getSystem: () => Promise.resolve(['en-US']) }), log: group(), analytics: group(), journal: group(), diagnostics: group(),
  });
})();`;

/**
 * Evaluating even 1 + 1 needs the page's main thread, so a page still busy drawing cannot reply.
 * Null means the limit ran out first.
 */
async function answers(page: Page): Promise<number | null> {
  const t0 = performance.now();
  const answer = await Promise.race([page.evaluate('1 + 1').then(() => true), new Promise<false>((done) => setTimeout(() => done(false), ANSWER_LIMIT_MS))]);
  return answer ? Math.round(performance.now() - t0) : null;
}

/**
 * Waits for the element to be in the document, visible or not. A timeout and any other failure
 * both give null.
 */
async function waitDrawn(page: Page, selector: string): Promise<number | null> {
  const t0 = performance.now();
  try {
    await page.waitForSelector(selector, { timeout: DRAW_LIMIT_MS, state: 'attached' });
    return Math.round(performance.now() - t0);
  } catch {
    return null;
  }
}

/**
 * Null in either time means no measurement was obtained; main prints it as longer than the limit,
 * and a null answerMs as a frozen page.
 */
interface Outcome {
  drawMs: number | null;
  answerMs: number | null;
  crashed: boolean;
  note: string;
}

/**
 * Opens one view in a browser context of its own, so no stored session carries over from the
 * previous message. Failures become part of the outcome instead of ending the run.
 */
async function open(browser: Browser, base: string, view: 'overlay' | 'dashboard', session: { access: string; refresh: string }): Promise<Outcome> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // JSON.stringify turns each token into a quoted JavaScript literal that can stand inside the
  // script text.
  await context.addInitScript(`localStorage.setItem('access_token', ${JSON.stringify(session.access)}); localStorage.setItem('refresh_token', ${JSON.stringify(session.refresh)}); localStorage.setItem('korvex_tour_completed_v1', 'true');`);
  await context.addInitScript(BRIDGE_STUB);
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  try {
    await page.goto(`${base}/index.html?window=${view}`, { timeout: DRAW_LIMIT_MS });
    let drawMs: number | null;
    if (view === 'overlay') {
      // The alert is accepted too, so a page that shows an error instead of the reply ends the
      // wait early.
      drawMs = await waitDrawn(page, '[data-chat-message="assistant"] [data-message-body] > *, [role="alert"]');
    } else {
      // The dashboard shows a reply in its conversation row's preview, opened by a click.
      await page.locator('[data-conversation-row]').first().waitFor({ timeout: DRAW_LIMIT_MS });
      const skip = page.getByRole('button', { name: 'Skip tour' });
      if (await skip.isVisible().catch(() => false)) await skip.click();
      // Timing starts at the click, leaving out page load and the wait for the row. The overlay is
      // timed from the end of navigation, so compare each view with its own baseline.
      const t0 = performance.now();
      await page.locator('[data-conversation-row]').first().click({ timeout: DRAW_LIMIT_MS });
      drawMs = (await waitDrawn(page, 'text=Korvex ·')) === null ? null : Math.round(performance.now() - t0);
    }
    const answerMs = await answers(page);
    // Looked up only if the page answered, since a query to a frozen page would hang as well.
    const crashed = answerMs !== null && (await page.locator('text=Something went wrong').count()) > 0;
    let note = '';
    if (answerMs !== null && view === 'overlay') {
      const link = page.locator('[data-chat-message="assistant"] a').first();
      if ((await link.count()) > 0) note = `link text ${JSON.stringify(await link.textContent())} title ${JSON.stringify(await link.getAttribute('title'))}`;
      // Replaces a link note if both apply.
      if ((await page.locator('[data-message-plain]').count()) > 0) note = 'shown as plain text';
    }
    if (refused.length > 0) note = `${note} ${refused.length} refused by the policy`.trim();
    return { drawMs, answerMs, crashed, note };
  } catch (error) {
    // Playwright's messages run over several lines; the first one keeps the table row whole.
    return { drawMs: null, answerMs: await answers(page), crashed: false, note: error instanceof Error ? error.message.split('\n')[0]! : String(error) };
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(PAGES, 'index.html'))) throw new Error(`no built pages in ${PAGES}; run npm run build:pages first`);
  const data = mkdtempSync(join(tmpdir(), 'korvex-probe-'));
  const standin = await startStandin({ host: '127.0.0.1', port: 8787, dbPath: join(data, 'standin.sqlite') });
  const tracked: string[] = [];
  // Records each request and answers 404, as the request alone shows that the page tried to load
  // the image.
  const tracker = createServer((req, res) => {
    tracked.push(req.url ?? '');
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => tracker.listen(TRACKER_PORT, '127.0.0.1', done));
  const { server, base } = await serve(PAGES);
  const browser = await chromium.launch({ executablePath: process.env.KORVEX_CHROMIUM ?? '/usr/bin/chromium' });
  const show = (ms: number | null, limit: number) => (ms === null ? `> ${limit} ms` : `${ms} ms`);
  try {
    console.log(`pages: ${PAGES}`);
    console.log('message                      | view      | drawn in     | then answered in | page');
    for (const [index, [name, content]] of MESSAGES.entries()) {
      // One session per message, used by both views.
      const session = await storeMessage(standin, index, content);
      for (const view of ['overlay', 'dashboard'] as const) {
        // The list grows over the whole run, so the length before opening marks where this view's
        // requests begin.
        const before = tracked.length;
        const outcome = await open(browser, base, view, session);
        // No answer is tested first, because the error screen could not be looked for in that
        // case.
        const state = outcome.answerMs === null ? 'FROZE' : outcome.crashed ? 'CRASHED (error screen)' : 'responsive';
        const leak = name === 'remote image' ? ` tracker ${tracked.length > before ? `got ${tracked.slice(before).join(' ')}` : 'got nothing'}` : '';
        console.log(
          `${name.padEnd(28)} | ${view.padEnd(9)} | ${show(outcome.drawMs, DRAW_LIMIT_MS).padEnd(12)} | ${show(outcome.answerMs, ANSWER_LIMIT_MS).padEnd(16)} | ${state}${leak}${outcome.note ? ` (${outcome.note})` : ''}`,
        );
      }
    }
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    await new Promise((done) => tracker.close(done));
    await standin.close();
    rmSync(data, { recursive: true, force: true });
  }
}

// Only a thrown error gives exit code 1; frozen or crashed pages appear in the table and leave the
// code at 0.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
