/*
 * Drives the usage-event writer through hand-made dependencies: an in-memory client, storage,
 * clock and console that setup wires into createAnalytics. Tests act through the returned
 * analytics object, then read the collected rows, the console spies or the stored time to see what
 * happened. The relay tests need none of that, because relayUsageEvent takes its track function as
 * an argument. The last group instead imports the module afresh behind mocks, to check the
 * instance the pages share; it uses the real clock and window.localStorage, so it has to clean up
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import manifest from '../package.json';
import type * as ConfigModule from './config';
import {
  createAnalytics,
  isKnownEvent,
  KNOWN_EVENTS,
  relayUsageEvent,
  SESSION_LAST_FIRED_KEY,
  type AnalyticsClient,
  type AnalyticsDeps,
} from './analytics';

const MINUTE = 60_000;

/**
 * Answers null for a key never set, as localStorage does. setItem is a spy, so a test can count
 * the writes as well as read the value back.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void values.set(key, value)),
  };
}

/**
 * Leaving user out signs in user-1, while an explicit null means signed out; that is why the check
 * below compares with undefined instead of using a default.
 */
function fakeClient(options: { user?: { id: string } | null; insertError?: unknown; throws?: boolean } = {}) {
  const rows: unknown[] = [];
  const client: AnalyticsClient = {
    auth: {
      getUser: async () => {
        if (options.throws) throw new Error('auth offline');
        return { data: { user: options.user === undefined ? { id: 'user-1' } : options.user } };
      },
    },
    from: () => ({
      insert: async (row) => {
        // Recorded before the error is returned, so a refused insert still counts as a row. Tests
        // with insertError read rows as attempts, not as successes.
        rows.push(row);
        return { error: options.insertError ?? null };
      },
    }),
  };
  return { client, rows };
}

/**
 * Overrides are spread last and win over the defaults. The returned rows and storage are still the
 * default ones, so a test that overrides getClient or storage must keep its own reference to
 * check.
 */
function setup(overrides: Partial<AnalyticsDeps> = {}, clientOptions?: Parameters<typeof fakeClient>[0]) {
  const { client, rows } = fakeClient(clientOptions);
  // The clock stands still until a test calls advance, so spacing and stored times can be compared
  // exactly.
  let now = Date.UTC(2026, 0, 1, 12);
  const out = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const storage = memoryStorage();
  const analytics = createAnalytics({
    getClient: () => client,
    storage: () => storage,
    now: () => now,
    hasDesktopBridge: () => true,
    // With no backend session, a null user is final at once; a test of the catch-up wait must
    // override this.
    hasBackendSession: () => false,
    appVersion: () => '1.4.2',
    console: out,
    ...overrides,
  });
  return { analytics, rows, out, storage, advance: (ms: number) => (now += ms), now: () => now };
}

describe('trackEvent', () => {
  it('writes one row for the current user', async () => {
    const { analytics, rows, out } = setup();
    await analytics.trackEvent('message_sent', { platform: 'desktop' });
    expect(rows).toEqual([{ user_id: 'user-1', event_name: 'message_sent', event_data: { platform: 'desktop' } }]);
    expect(out.log).toHaveBeenCalledWith('[Analytics] Tracked: message_sent', { platform: 'desktop' });
  });

  it('writes nothing while signed out and names the event in its warning', async () => {
    const { analytics, rows, out } = setup({}, { user: null });
    await analytics.trackEvent('hint_shown', { hint_id: 'gsi-setup' });
    expect(rows).toEqual([]);
    expect(out.warn).toHaveBeenCalledWith('[Analytics] Cannot track event "hint_shown" - user not authenticated');
  });

  // The path is getUser (null), subscribe, session reported, getUser again (late-user), insert.
  // The row's user_id shows that the second answer is the one used.
  it('waits for the hosted client to take over a session the page already holds', async () => {
    let signedIn = false;
    let notify: ((event: string, session: unknown) => void) | null = null;
    const rows: unknown[] = [];
    const client: AnalyticsClient = {
      auth: {
        getUser: async () => ({ data: { user: signedIn ? { id: 'late-user' } : null } }),
        onAuthStateChange: (callback) => {
          notify = callback;
          return { data: { subscription: { unsubscribe: () => {} } } };
        },
      },
      from: () => ({ insert: async (row) => (rows.push(row), { error: null }) }),
    };
    const { analytics } = setup({ getClient: () => client, hasBackendSession: () => true, sessionCatchUpMs: 5000 });
    const writing = analytics.trackEvent('app_session_started', { platform: 'web' });
    // The writer subscribes only after its first getUser has resolved, so notify is still null
    // right after trackEvent is called.
    await vi.waitFor(() => expect(notify).not.toBeNull());
    // An event without a session must leave the wait open; settling here would end it before
    // anyone is signed in.
    notify!('INITIAL_SESSION', null);
    signedIn = true;
    notify!('SIGNED_IN', { access_token: 'a' });
    await writing;
    expect(rows).toEqual([{ user_id: 'late-user', event_name: 'app_session_started', event_data: { platform: 'web' } }]);
  });

  it('gives up waiting after the catch-up time and warns', async () => {
    const { client } = fakeClient({ user: null });
    // This subscription never reports anything, so only the 5 ms timer can end the wait.
    client.auth.onAuthStateChange = () => ({ data: { subscription: { unsubscribe: () => {} } } });
    const { analytics, out } = setup({ getClient: () => client, hasBackendSession: () => true, sessionCatchUpMs: 5 });
    await analytics.trackEvent('tour_started');
    expect(out.warn).toHaveBeenCalledWith('[Analytics] Cannot track event "tour_started" - user not authenticated');
  });

  it('treats a page without the hosted client as signed out', async () => {
    const { analytics, out } = setup({ getClient: () => null });
    await analytics.trackEvent('tour_started');
    expect(out.warn).toHaveBeenCalledTimes(1);
  });

  // The two ways a write fails: the insert answers with an error, or a call throws. Each has its
  // own console line, and neither rejects the caller's promise.
  it.each([
    [{ insertError: { message: 'denied' } }, '[Analytics] Error tracking event "tour_started":'],
    [{ throws: true }, '[Analytics] Exception tracking event "tour_started":'],
  ])('reports a failure (%j) on the console and resolves', async (options, line) => {
    const { analytics, out } = setup({}, options);
    await expect(analytics.trackEvent('tour_started')).resolves.toBeUndefined();
    expect(out.error).toHaveBeenCalledWith(line, expect.anything());
  });
});

describe('the relay allow-list', () => {
  it('holds 26 names', () => {
    // Counting through a Set also catches a duplicate: 26 entries with one repeated would give 25.
    // Adding or removing an event means changing this number.
    expect(new Set(KNOWN_EVENTS).size).toBe(26);
  });

  // Names that page code writes directly, such as message_sent, are refused here because the list
  // binds only the relay. Matching is case-sensitive, and values that are not strings are refused.
  it.each<[unknown, boolean]>([
    ['scan_completed', true],
    ['renderer_recovered', true],
    ['calibration_migrated', true],
    ['message_sent', false],
    ['app_session_started', false],
    ['turn_watchdog_abort', false],
    ['SCAN_COMPLETED', false],
    [undefined, false],
    [42, false],
  ])('accepts %j: %s', (name, expected) => {
    expect(isKnownEvent(name)).toBe(expected);
  });

  // The relay calls track synchronously and does not wait for it, so the calls can be checked
  // without an await.
  it('passes known events on, an absent data as an empty record, and drops the rest', () => {
    const track = vi.fn(async () => {});
    relayUsageEvent({ event: 'message_sent', data: { conversation_id: 'c1' } }, track);
    relayUsageEvent({ event: 'scan_completed', data: { slots: 10 } }, track);
    relayUsageEvent({ event: 'scan_skipped' }, track);
    relayUsageEvent(null, track);
    expect(track.mock.calls).toEqual([
      ['scan_completed', { slots: 10 }],
      ['scan_skipped', {}],
    ]);
  });
});

describe('recordSessionStart', () => {
  const startedRows = (rows: unknown[]) =>
    rows.filter((row) => (row as { event_name: string }).event_name === 'app_session_started');

  // The spacing is 30 minutes, or 1,800,000 ms. After 29 minutes the difference is 1,740,000 and
  // the second start is dropped; after 31 it is 1,860,000 and a second row is written.
  it.each([
    [29, 1],
    [31, 2],
  ])('records %i minutes after the last start: %i event(s) in all', async (minutes, expected) => {
    const { analytics, rows, advance } = setup();
    await analytics.recordSessionStart();
    advance(minutes * MINUTE);
    await analytics.recordSessionStart();
    expect(startedRows(rows)).toHaveLength(expected);
  });

  it('sends the platform and the app version', async () => {
    const { analytics, rows } = setup();
    await analytics.recordSessionStart();
    expect(rows[0]).toMatchObject({ event_data: { platform: 'desktop', version: '1.4.2' } });

    // A second setup brings its own storage, so the start recorded above does not hold this one
    // back.
    const web = setup({ hasDesktopBridge: () => false, appVersion: () => undefined });
    await web.analytics.recordSessionStart();
    expect(web.rows[0]).toMatchObject({ event_data: { platform: 'web', version: 'unknown' } });
  });

  // The stored text must be a whole integer, so "12abc" is not read as 12. A rejected value counts
  // as nothing stored, and the current time then overwrites it.
  it.each(['soon', '', '12abc'])('fires over a non-numeric stored value %j and replaces it', async (raw) => {
    const storage = memoryStorage({ [SESSION_LAST_FIRED_KEY]: raw });
    const { analytics, rows, now } = setup({ storage: () => storage });
    await analytics.recordSessionStart();
    expect(startedRows(rows)).toHaveLength(1);
    expect(storage.getItem(SESSION_LAST_FIRED_KEY)).toBe(String(now()));
  });

  it('counts a stored time in the future as no session time', async () => {
    const storage = memoryStorage();
    const { analytics, rows, now } = setup({ storage: () => storage });
    // Taken at face value, this would give a difference of -600,000 ms, which is below the
    // spacing, and would suppress the start.
    storage.setItem(SESSION_LAST_FIRED_KEY, String(now() + 10 * MINUTE));
    await analytics.recordSessionStart();
    expect(startedRows(rows)).toHaveLength(1);
    expect(storage.getItem(SESSION_LAST_FIRED_KEY)).toBe(String(now()));
  });

  it('moves the stored time even when the write of the event fails', async () => {
    const { analytics, storage, advance, rows } = setup({}, { insertError: { message: 'down' } });
    await analytics.recordSessionStart();
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    advance(10 * MINUTE);
    await analytics.recordSessionStart();
    // The fake records refused inserts too, so one row means the second start, 10 minutes later,
    // never reached the client.
    expect(rows).toHaveLength(1);
  });

  // The throw leaves the writer without a storage object, so both the spacing check and the saving
  // of the time are skipped.
  it('still records when storage is unavailable', async () => {
    const { analytics, rows } = setup({
      storage: () => {
        throw new Error('SecurityError');
      },
    });
    await analytics.recordSessionStart();
    expect(startedRows(rows)).toHaveLength(1);
  });
});

describe('the page writer', () => {
  afterEach(() => {
    vi.doUnmock('./supabaseClient');
    vi.doUnmock('./config');
    vi.resetModules();
    // The page writer keeps its last start here; left in place, it would silence the session start
    // of the next test.
    window.localStorage.clear();
  });

  // The order matters: doMock affects only later imports, and the reset makes the import below
  // evaluate the module again with these mocks. An empty config leaves the real one in use.
  async function pageWriterWith(config: Record<string, unknown>) {
    vi.resetModules();
    const { client, rows } = fakeClient();
    vi.doMock('./supabaseClient', () => ({ getSupabase: () => client }));
    if (Object.keys(config).length > 0) {
      const actual = await vi.importActual<typeof ConfigModule>('./config');
      // Replaces only the given fields and keeps the rest of the real config for the other modules
      // that read it.
      vi.doMock('./config', () => ({ ...actual, pageConfig: { ...actual.pageConfig, ...config } }));
    }
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = await import('./analytics');
    return { page, rows };
  }

  it('stamps the session start with the version the pages were built with', async () => {
    const { page, rows } = await pageWriterWith({});
    await page.recordSessionStart();
    expect(rows).toEqual([
      expect.objectContaining({ event_name: 'app_session_started', event_data: { platform: 'web', version: manifest.version } }),
    ]);
  });

  it('says "unknown" when the build leaves the version empty', async () => {
    const { page, rows } = await pageWriterWith({ appVersion: '' });
    await page.recordSessionStart();
    expect(rows).toEqual([expect.objectContaining({ event_data: { platform: 'web', version: 'unknown' } })]);
  });
});
