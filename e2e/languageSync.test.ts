// The language chosen in the dashboard, on the real main process (chromium adapter, headless) against the
// stand-in: an overlay that is already open follows it at once, in its texts and in what it tells the coach.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { StandinHandle } from '../standin/server.js';
import { attach, endStarted, launchMain, requireBuild, windowPage, type MainRun } from './support/app.js';
import { signInThroughForm } from './support/signInForm.js';
import { assertPagesBuiltForStandin, createConversation, signUp, STANDIN_WAIT_HOOK_TIMEOUT_MS, startStandinOnDefaultPort } from './support/standin.js';
import { until } from './support/until.js';

const EMAIL = 'lucia@example.org';
const PASSWORD = 'correct-horse';

/**
 * beforeAll fills these five in order, and the helpers below read them when called, so
 * sendToOverlay, framesAsking and chooseLanguage work only inside a test or a later hook.
 */
let dataDir: string;
let standin: StandinHandle;
let run: MainRun;
let browser: Browser;
let dashboard: Page;

type Bridge = Record<string, (...args: unknown[]) => unknown>;

/**
 * The callback runs inside the dashboard page and cannot see variables of this file, so the
 * conversation id travels as the second argument of evaluate.
 */
function sendToOverlay(conversationId: string): Promise<unknown> {
  return dashboard.evaluate(
    (id) => (globalThis as unknown as { DesktopBridge: Bridge }).DesktopBridge.sendToOverlay!('overlay:load-conversation', { conversationId: id }),
    conversationId,
  );
}

/** The chat frames the stand-in received with this question. */
function framesAsking(content: string): Array<{ language?: string }> {
  // Filters by the exact question text, so two questions in one test never mix as long as their
  // wording differs. A question that was not sent gives an empty array.
  return standin.control
    .requests()
    .filter((r) => r.kind === 'ws-frame')
    .map((r) => r.body as { action?: string; content?: string; language?: string })
    .filter((frame) => frame.action === 'sendMessage' && frame.content === content);
}

/** The account settings in the dashboard's language of the moment, the choice, and the dialog closed again. */
async function chooseLanguage(current: { account: string; selector: string }, option: string, closeAfter: string): Promise<void> {
  // The dialog changes its language as soon as an option is picked. The names in `current` are
  // therefore in the old language, while `closeAfter` is the close button's name in the new one:
  // picking Español from English needs 'Cerrar'.
  await dashboard.locator('#user-menu-button').click();
  await dashboard.getByRole('menuitem', { name: current.account }).click();
  await dashboard.getByLabel(current.selector).click();
  await dashboard.getByRole('option', { name: option }).click();
  await dashboard.getByRole('dialog').getByRole('button', { name: closeAfter }).click();
  // Waiting until the dialog has left the page keeps a later click on the user menu from meeting a
  // dialog that is still closing.
  await dashboard.getByRole('dialog').waitFor({ state: 'detached' });
}

async function ask(overlay: Page, question: string): Promise<void> {
  await overlay.locator('textarea').fill(question);
  // Escape shuts the hero completion if the text opened it. With that list open, Enter would pick
  // a hero name instead of sending the question.
  await overlay.locator('textarea').press('Escape');
  await overlay.locator('textarea').press('Enter');
  // This relies on the reply repeating the question. An older reply does not hold the new text, so
  // the wait cannot end on it.
  await overlay.locator('[data-chat-message="assistant"]').last().getByText(question, { exact: false }).waitFor({ timeout: 20_000 });
  // Once the revealing class is gone the reply is fully shown, and the next step does not start in
  // the middle of it.
  await overlay.locator('[data-chat-message="assistant"] [data-message-body]:not(.kx-revealing)').last().waitFor();
}

beforeAll(async () => {
  requireBuild();
  assertPagesBuiltForStandin();
  dataDir = mkdtempSync(join(tmpdir(), 'korvex-language-e2e-'));
  // The backend and the account have to exist before the app is launched and signs in against
  // them.
  standin = await startStandinOnDefaultPort(join(dataDir, 'standin.sqlite'));
  await signUp(standin, { email: EMAIL, password: PASSWORD, username: 'lucia' });
  run = launchMain(join(dataDir, 'user-data'));
  browser = await attach(run);
  dashboard = await windowPage(browser, 'dashboard');
  await dashboard.evaluate(() => localStorage.setItem('korvex_tour_completed_v1', '1'));
}, STANDIN_WAIT_HOOK_TIMEOUT_MS);

// The arrow function delays reading the variables until the hook runs. An object built here
// directly would hold undefined, because beforeAll has not run yet.
afterAll(() => endStarted({ run, standin, dataDir }));

describe('the language choice across open windows', () => {
  it('reaches the open overlay and its next chat frame at once, to Spanish and back to English', async () => {
    await signInThroughForm(dashboard, EMAIL, PASSWORD);
    await dashboard.locator('[data-view="dashboard"]').waitFor({ timeout: 20_000 });
    // The token appears in the page's storage through the sign-in, so it is read only after the
    // dashboard view is up.
    const token = (await dashboard.evaluate(() => localStorage.getItem('access_token')))!;
    const conversation = await createConversation(standin, token, { game: 'dota2', role: 'mid' });
    await sendToOverlay(conversation);
    const overlay = await windowPage(browser, 'overlay');
    await overlay.waitForSelector(`[data-view="overlay"][data-conversation-id="${conversation}"]`, { timeout: 20_000 });
    const field = overlay.locator('textarea');
    // Seeing the English hint first proves that the later Spanish one is a change in an overlay
    // that was already open, not its starting state.
    await until(async () => (await field.getAttribute('placeholder')) === 'Ask Korvex anything…', 'the English input hint');

    await chooseLanguage({ account: 'Account', selector: 'Select language' }, 'Español', 'Cerrar');
    await until(async () => (await field.getAttribute('placeholder')) === 'Pregúntale a Korvex lo que quieras…', 'the open overlay in Spanish');
    await ask(overlay, '¿Qué compro primero?');
    // Comparing the whole array checks two things: exactly one frame carried this question, and
    // its language was 'es'.
    expect(framesAsking('¿Qué compro primero?').map((frame) => frame.language)).toEqual(['es']);

    // The dashboard is in Spanish by now, so the menu and the selector are found by their Spanish
    // names and the close button by its English one.
    await chooseLanguage({ account: 'Cuenta', selector: 'Elegir idioma' }, 'English', 'Close');
    await until(async () => (await field.getAttribute('placeholder')) === 'Ask Korvex anything…', 'the open overlay back in English');
    await ask(overlay, 'What do I buy first?');
    expect(framesAsking('What do I buy first?').map((frame) => frame.language)).toEqual(['en']);
  }, 90_000);
});
