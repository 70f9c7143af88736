/*
 * Covers the small pieces behind the dashboard's menus: shortcut labels, fixed lists, the docs and
 * window buttons, the request stores and the client used for voting. The buttons find the desktop
 * bridge on the global object, so tests add or remove it there to switch between shell and browser
 * behaviour. The vote client is tested first with a fake builder and then with the real one over a
 * stubbed `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeWindow, DOCS_URL, openDocs, SETTINGS_TABS, shortcutKeys, UPCOMING_GAMES } from './pageStateUi';
import { getAuthedSupabase } from './pageStateVoteClient';
import { useAccountTabRequest, useCheatSheetStore, useTourReplayStore } from './stores/requestStores';

afterEach(() => {
  // The bridge is a plain global that the mock helpers do not know of, so it has to be deleted by
  // hand.
  delete (globalThis as Record<string, unknown>).DesktopBridge;
  vi.restoreAllMocks();
});

describe('shortcutKeys', () => {
  // The same id gives symbols on macOS and key names elsewhere. An unknown id gives an empty list
  // instead of throwing.
  it.each<[string, boolean, string[]]>([
    ['overlay-toggle', true, ['⌘', '⌥', 'T']],
    ['overlay-toggle', false, ['Alt', 'T']],
    ['rescan-pickscreen', false, ['Ctrl', 'Shift', 'B']],
    ['cheat-sheet-open', true, ['⌘', '/']],
    ['no-such-shortcut', true, []],
  ])('%s on macOS=%s gives %j', (id, mac, keys) => {
    expect(shortcutKeys(id, mac)).toEqual(keys);
  });
});

describe('fixed lists', () => {
  it('orders the settings tabs and the vote games', () => {
    // Compares whole ordered lists, so adding, removing or moving a tab means updating this test.
    expect(SETTINGS_TABS.map((tab) => [tab.id, tab.labelKey])).toEqual([
      ['account', 'dropdown.tabs.account'],
      ['vote', 'dropdown.tabs.vote'],
      ['request-game', 'dropdown.tabs.request'],
      ['help', 'dropdown.tabs.help'],
    ]);
    expect(UPCOMING_GAMES.map((game) => game.name)).toEqual(['Valorant', 'Teamfight Tactics', 'Elden Ring']);
  });
});

describe('docs and window buttons', () => {
  it('opens the docs in the system browser through the bridge, else in a new tab', () => {
    const openExternal = vi.fn();
    (globalThis as Record<string, unknown>).DesktopBridge = { openExternal };
    openDocs();
    expect(openExternal).toHaveBeenCalledWith(DOCS_URL);
    expect(DOCS_URL.endsWith('/docs')).toBe(true);

    // Without the bridge the next call has to take the browser path.
    delete (globalThis as Record<string, unknown>).DesktopBridge;
    // The stub keeps a real window from opening; the spy is undone after the test.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openDocs();
    expect(open).toHaveBeenCalledWith(DOCS_URL, '_blank', 'noopener,noreferrer');
  });

  it('does nothing without the bridge and closes through it otherwise', () => {
    // The cleanup after each test removed the bridge, so this runs as in a plain browser.
    expect(() => closeWindow()).not.toThrow();
    const close = vi.fn();
    (globalThis as Record<string, unknown>).DesktopBridge = { close };
    closeWindow();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('request stores', () => {
  // The stores are module-wide and outlive a test. Each pair of actions ends at false again, so
  // nothing carries over to later cases.
  it('start false and flip through their actions', () => {
    expect(useCheatSheetStore.getState().isOpen).toBe(false);
    useCheatSheetStore.getState().toggle();
    expect(useCheatSheetStore.getState().isOpen).toBe(true);
    useCheatSheetStore.getState().close();
    expect(useCheatSheetStore.getState().isOpen).toBe(false);

    useAccountTabRequest.getState().requestAccountTab();
    expect(useAccountTabRequest.getState().accountTabRequested).toBe(true);
    useAccountTabRequest.getState().clearRequest();
    expect(useAccountTabRequest.getState().accountTabRequested).toBe(false);

    useTourReplayStore.getState().requestTourReplay();
    expect(useTourReplayStore.getState().tourReplayRequested).toBe(true);
    useTourReplayStore.getState().clearTourReplayRequest();
    expect(useTourReplayStore.getState().tourReplayRequested).toBe(false);
  });
});

describe('the vote client slot', () => {
  it('builds one client per access token', () => {
    const settings = { url: 'http://127.0.0.1:1', key: 'k' };
    // Returns a new object on every call, so the identity checks can tell a reused client from a
    // rebuilt one.
    const build = vi.fn((_url: string, _key: string, token: string) => ({ token }) as never);
    const first = getAuthedSupabase('t1', settings, build);
    expect(getAuthedSupabase('t1', settings, build)).toBe(first);
    const second = getAuthedSupabase('t2', settings, build);
    expect(second).not.toBe(first);
    // Three requests led to two builds: the second `t1` call reused the first client, and `t2`
    // forced a new one.
    expect(build.mock.calls.map((call) => call[2])).toEqual(['t1', 't2']);
  });

  it('asks without a bearer header when no token is stored, and not at all without the service settings', () => {
    const build = vi.fn((_url: string, _key: string, token: string) => ({ token }) as never);
    expect(getAuthedSupabase(null, { url: 'http://127.0.0.1:1', key: 'k' }, build)).toEqual({ token: '' });
    expect(getAuthedSupabase('t1', { url: '', key: 'k' }, build)).toBeNull();
  });

  it('sends the bearer header only when it has a token', async () => {
    const headers: Array<string | null> = [];
    const fetchStub = vi.fn(async (_input: unknown, init?: RequestInit) => {
      // `Headers` accepts any form the client may pass and makes the lookup case-insensitive; a
      // missing header is recorded as null.
      headers.push(new Headers(init?.headers).get('Authorization'));
      // An empty JSON list is enough for the query to finish normally.
      return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    vi.stubGlobal('fetch', fetchStub);
    try {
      const settings = { url: 'http://127.0.0.1:1', key: 'publishable-key' };
      // No builder is passed, so the default one makes the client. The query is sent only when
      // awaited, and awaiting in turn ties `headers[0]` to `t9` and `headers[1]` to the missing
      // token.
      for (const token of ['t9', null]) await getAuthedSupabase(token, settings)!.from('game_votes').select('game_name');
      expect(headers[0]).toBe('Bearer t9');
      // The hosted client falls back to its publishable key as the bearer; no user token rides on it.
      expect(headers[1]).not.toContain('t9');
    } finally {
      // `restoreAllMocks` does not undo `stubGlobal`. Doing it in `finally` gives later tests the
      // real `fetch` back even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
