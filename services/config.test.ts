/*
 * Checks how an environment object becomes page settings and how the hosted-service client behaves
 * with and without an address. The settings tests hand plain objects to `readPageConfig`. The
 * client tests replace `./config` with a mock and import the client afterwards, so the module
 * registry has to be reset around each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import manifest from '../package.json';
import { readPageConfig, STANDIN_PUBLISHABLE_KEY } from './config';

describe('page settings', () => {
  it('points every address at the local stand-in when nothing is set', () => {
    expect(readPageConfig({})).toEqual({
      apiUrl: 'http://127.0.0.1:8787',
      wsUrl: 'ws://127.0.0.1:8787/ws',
      supabaseUrl: 'http://127.0.0.1:8787',
      supabaseKey: STANDIN_PUBLISHABLE_KEY,
      sentryDsn: '',
      lolStaticBase: 'http://127.0.0.1:8787/lol/cdn',
      dotaCdnBase: 'http://127.0.0.1:8787',
      lolCommunityBase: 'http://127.0.0.1:8787/lol/community',
      appVersion: manifest.version,
    });
  });

  it('takes the app version from its build setting, the package manifest when unset', () => {
    expect(manifest.version).toMatch(/^\d+\.\d+\.\d+/);
    // The surrounding spaces show that values are trimmed.
    expect(readPageConfig({ KORVEX_PUBLIC_APP_VERSION: ' 2.7.1 ' }).appVersion).toBe('2.7.1');
    // An explicitly empty setting is how a build says it does not know: the event then reads "unknown".
    expect(readPageConfig({ KORVEX_PUBLIC_APP_VERSION: '' }).appVersion).toBe('');
  });

  it('reads an empty backend address as unset, the stand-in that npm start then runs', () => {
    // Two spaces trim to an empty string, which for this address falls back to the default.
    expect(readPageConfig({ KORVEX_PUBLIC_API_URL: '  ' }).apiUrl).toBe('http://127.0.0.1:8787');
  });

  it('uses settings as given, drops a trailing slash of a base URL and keeps an empty hosted address empty', () => {
    const config = readPageConfig({
      KORVEX_PUBLIC_API_URL: 'https://api.example.test/Prod/',
      KORVEX_PUBLIC_WS_URL: 'wss://ws.example.test/prod?x=1',
      KORVEX_PUBLIC_SUPABASE_URL: '',
    });
    // The socket address keeps its query untouched; the slash is stripped from the REST base
    // alone.
    expect([config.apiUrl, config.wsUrl, config.supabaseUrl]).toEqual([
      'https://api.example.test/Prod',
      'wss://ws.example.test/prod?x=1',
      '',
    ]);
  });
});

describe('hosted-service client', () => {
  afterEach(() => {
    vi.doUnmock('./config');
    vi.resetModules();
  });

  it('is not built with an empty address, and says so once', async () => {
    // Drops cached modules so the import below evaluates the client against the mock.
    vi.resetModules();
    vi.doMock('./config', () => ({ pageConfig: { supabaseUrl: '', supabaseKey: 'k' } }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { getSupabase } = await import('./supabaseClient');
    expect(getSupabase()).toBeNull();
    // The second call matters for the warning count: it must stay at one.
    expect(getSupabase()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[Supabase]', 'OAuth config missing — Google sign-in will not work');
    warn.mockRestore();
  });

  it('is built once from the settings', async () => {
    vi.resetModules();
    // Nothing needs to listen on this address, because the test only builds the client.
    vi.doMock('./config', () => ({ pageConfig: { supabaseUrl: 'http://127.0.0.1:9', supabaseKey: 'k' } }));
    const { getSupabase } = await import('./supabaseClient');
    const client = getSupabase();
    expect(client).not.toBeNull();
    // `toBe` compares identity, so an equal but newly built client would fail.
    expect(getSupabase()).toBe(client);
  });
});
