/*
 * Runs the generated bridge script against a fake page object and checks what the resulting
 * `DesktopBridge` does. Calls from the page go through a recording transport, and messages from
 * the main process are simulated by calling the listener that the script registered on it.
 * `loadPage` gives each test a fresh bridge with its own buffers and subscribers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from './desktopBridge.js';
import { buildPageBridgeScript } from './pageBridgeScript.js';

/**
 * Runs the injected script text as an adapter would, with `scope` standing in
 * for the page's global object and `pageConsole` for its console.
 */
function runScript(script: string, scope: Record<string, unknown>, pageConsole: unknown = console): void {
  // The parameter names shadow the real `globalThis` and `console`, so the script installs onto
  // `scope` and warns through `pageConsole`. A function built this way cannot see this module's
  // variables.
  new Function('globalThis', 'console', script)(scope, pageConsole);
}

interface FakePage {
  bridge: DesktopBridge;
  invoked: { channel: string; args: readonly unknown[] }[];
  notified: { channel: string; args: readonly unknown[] }[];
  deliver(channel: string, payload: unknown): void;
  answer: (channel: string, args: readonly unknown[]) => unknown;
  warnings: unknown[][];
}

/**
 * Builds the transport, runs the script once and returns the bridge with the recorded traffic. The
 * page object is filled in stages, which is why it stays `Partial` until the return.
 */
function loadPage(): FakePage {
  // Set when the script registers its listener during `runScript`; `deliver` relies on that having
  // happened.
  let receive: ((channel: string, payload: unknown) => void) | null = null;
  const warnings: unknown[][] = [];
  const page: Partial<FakePage> = { invoked: [], notified: [], warnings };
  // Looked up again on each `invoke`, so a test can replace `page.answer` after the bridge is
  // installed.
  page.answer = () => ({ ok: true, value: null });
  const transport = {
    invoke(channel: string, args: readonly unknown[]) {
      page.invoked!.push({ channel, args });
      return Promise.resolve(page.answer!(channel, args));
    },
    notify(channel: string, args: readonly unknown[]) {
      page.notified!.push({ channel, args });
    },
    onMessage(listener: (channel: string, payload: unknown) => void) {
      receive = listener;
    },
  };
  // The transport must be in place before the script runs, because the installer reads it once and
  // gives up when it is absent.
  const context: Record<string, unknown> = { __korvexTransport: transport };
  const pageConsole = { warn: (...parts: unknown[]) => warnings.push(parts), error: () => {}, log: () => {} };
  runScript(buildPageBridgeScript({ platform: 'linux', arch: 'x64' }), context, pageConsole);
  page.bridge = context.DesktopBridge as DesktopBridge;
  page.deliver = (channel, payload) => receive!(channel, payload);
  return page as FakePage;
}

/**
 * A timer callback runs after the queued microtasks, so a held toast text has been delivered by
 * the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page bridge script', () => {
  it('gives the page a frozen DesktopBridge with frozen groups and plain platform facts', () => {
    const { bridge } = loadPage();
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.journal)).toBe(true);
    expect(bridge.platform).toBe('linux');
    expect(bridge.arch).toBe('x64');
    // Writing to a frozen object throws in strict mode, which applies to ES modules such as this
    // one.
    expect(() => {
      (bridge as unknown as Record<string, unknown>).getWindowType = () => 'dashboard';
    }).toThrow();
  });

  it('resolves a request with the answer value and rejects with the handler error', async () => {
    const page = loadPage();
    // One stub covers both outcomes: the version channel succeeds and every other channel answers
    // with a failure record.
    page.answer = (channel) =>
      channel === 'app:get-version' ? { ok: true, value: '1.2.3' } : { ok: false, error: 'not available in this build' };
    await expect(page.bridge.getAppVersion()).resolves.toBe('1.2.3');
    await expect(page.bridge.portraits.getLastEvent()).rejects.toThrow('not available in this build');
    expect(page.invoked.map((call) => call.channel)).toEqual(['app:get-version', 'portraits:get-last-event']);
  });

  it('wraps the export flag into the record the main process takes', async () => {
    const page = loadPage();
    await page.bridge.diagnostics.export(true);
    expect(page.invoked[0]).toEqual({ channel: 'diagnostics:export', args: [{ includeJournal: true }] });
  });

  it('cuts a 10,000-character log.error to its first 4000 characters and turns non-text into text', () => {
    const page = loadPage();
    // 'y' is character 4000 and 'z' is character 4001, so a cut that is off by one in either
    // direction changes the expected text.
    const long = 'x'.repeat(3999) + 'yz' + 'w'.repeat(7999);
    page.bridge.log.error(long);
    // An object goes through `String()`, which calls its `toString` and yields 'boom'.
    page.bridge.log.error({ toString: () => 'boom' } as unknown as string);
    expect(page.notified[0]!.args[0]).toBe('x'.repeat(3999) + 'y');
    expect(page.notified[1]!.args[0]).toBe('boom');
  });

  it('passes only the payload to a subscriber and stops after unsubscribe', () => {
    const page = loadPage();
    const seen: unknown[] = [];
    const off = page.bridge.gsi.onState((state) => seen.push(state));
    page.deliver('gsi:state', { clockTime: 1 });
    // The second delivery still reaches a known channel, but its listener set is now empty.
    off();
    page.deliver('gsi:state', { clockTime: 2 });
    expect(seen).toEqual([{ clockTime: 1 }]);
  });

  it('gives a recalibration subscriber no argument', () => {
    const page = loadPage();
    const callback = vi.fn();
    page.bridge.capture.onNeedsRecalibration(callback);
    page.deliver('capture:needs-recalibration', undefined);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  describe('toast hydration buffer', () => {
    it('hands a text sent before the first subscriber to it exactly once, after onRender returned', async () => {
      const page = loadPage();
      page.deliver('toast:render', 'first');
      // The buffer holds a single text, so 'second' replaces 'first' and only the later one is
      // handed over.
      page.deliver('toast:render', 'second');
      const seen: string[] = [];
      page.bridge.toast.onRender((text) => seen.push(text));
      // The hand-over waits in a microtask, so nothing has arrived when `onRender` returns.
      expect(seen).toEqual([]);
      await flush();
      expect(seen).toEqual(['second']);
      // A second wait shows that the buffer was emptied by the first hand-over.
      await flush();
      expect(seen).toEqual(['second']);
    });

    it('buffers nothing while a subscriber exists, so a later subscriber sees nothing old', async () => {
      const page = loadPage();
      const first: string[] = [];
      const off = page.bridge.toast.onRender((text) => first.push(text));
      page.deliver('toast:render', 'live');
      // The subscriber count falls back to zero here, but 'live' arrived while it was one and so
      // was never held for the next subscriber.
      off();
      const second: string[] = [];
      page.bridge.toast.onRender((text) => second.push(text));
      await flush();
      expect(first).toEqual(['live']);
      expect(second).toEqual([]);
    });
  });

  describe('named messages', () => {
    it('delivers the data to each callback once, however often it was registered', () => {
      const page = loadPage();
      const callback = vi.fn();
      page.bridge.onMessage('auth:deep-link-tokens', callback);
      // The second registration finds the callback already mapped and adds no further wrapper.
      page.bridge.onMessage('auth:deep-link-tokens', callback);
      page.deliver('auth:deep-link-tokens', { access_token: 'a', refresh_token: 'b' });
      expect(callback).toHaveBeenCalledTimes(1);
      expect(callback).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'b' });
    });

    it('removeListener removes what onMessage registered and ignores a callback never registered', () => {
      const page = loadPage();
      const callback = vi.fn();
      // Nothing is registered under this name yet, so the removal finds no entry and returns
      // without throwing.
      page.bridge.removeListener('overlay:load-conversation', vi.fn());
      page.bridge.onMessage('overlay:load-conversation', callback);
      page.bridge.removeListener('overlay:load-conversation', callback);
      page.deliver('overlay:load-conversation', { conversationId: 'c1' });
      expect(callback).not.toHaveBeenCalled();
    });

    it('refuses to listen for a message name the app does not use, and drops unknown channels', () => {
      const page = loadPage();
      const callback = vi.fn();
      // The cast gets an unlisted name past the compiler to exercise the runtime check.
      page.bridge.onMessage('evil:name' as 'auth:deep-link-tokens', callback);
      page.deliver('evil:name', { x: 1 });
      expect(callback).not.toHaveBeenCalled();
      // One warning comes from the refused `onMessage`, the other from the message dropped on an
      // unknown channel.
      expect(page.warnings.length).toBe(2);
    });
  });

  // Object identity is compared, since a rebuilt bridge would look alike but would have lost the
  // existing subscriptions.
  it('installs once per page load', () => {
    const context: Record<string, unknown> = {
      __korvexTransport: { invoke: () => Promise.resolve(null), notify: () => {}, onMessage: () => {} },
    };
    const script = buildPageBridgeScript({ platform: 'linux', arch: 'x64' });
    runScript(script, context);
    const first = context.DesktopBridge;
    runScript(script, context);
    expect(context.DesktopBridge).toBe(first);
  });
});
