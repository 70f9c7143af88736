import { describe, expect, it } from 'vitest';
import { planBackend, standinMainSettings, type Settings } from './backendPlan.js';

describe('whether npm start runs the stand-in', () => {
  it.each<[string, Settings, boolean]>([
    ['nothing configured', {}, true],
    ['an empty address', { KORVEX_PUBLIC_API_URL: '  ' }, true],
    ['the stand-in default address', { KORVEX_PUBLIC_API_URL: 'http://127.0.0.1:8787' }, true],
    ['the stand-in default by name, with a path', { KORVEX_PUBLIC_API_URL: 'http://localhost:8787/' }, true],
    ['the stand-in on its configured port', { KORVEX_PUBLIC_API_URL: 'http://127.0.0.1:9100', KORVEX_STANDIN_PORT: '9100' }, true],
    ['the default port when the stand-in is moved', { KORVEX_PUBLIC_API_URL: 'http://127.0.0.1:8787', KORVEX_STANDIN_PORT: '9100' }, false],
    ['another local backend', { KORVEX_PUBLIC_API_URL: 'http://127.0.0.1:3000' }, false],
    ['a deployed backend', { KORVEX_PUBLIC_API_URL: 'https://api.example.org/Prod' }, false],
    ['https on the stand-in port', { KORVEX_PUBLIC_API_URL: 'https://127.0.0.1:8787' }, false],
    ['an address that is not a URL', { KORVEX_PUBLIC_API_URL: 'backend' }, false],
  ])('%s (%j): starts it %s', (_what, settings, expected) => {
    // Only the flag is compared here. With port 9100 set, an address on 9100 matches and gives
    // true, while 8787 no longer does and gives false.
    expect(planBackend(settings).startStandin).toBe(expected);
  });

  it('names a configured backend by its origin only', () => {
    // Path and query must both vanish, because the reason goes to the start log.
    const plan = planBackend({ KORVEX_PUBLIC_API_URL: 'https://api.example.org/Prod?key=secret' });
    expect(plan.reason).toBe('using the configured backend https://api.example.org');
  });

  it('points the pages at a moved stand-in, leaving what was configured alone', () => {
    const plan = planBackend({ KORVEX_STANDIN_PORT: '9100', KORVEX_PUBLIC_SUPABASE_URL: '' });
    // toEqual also fails on a surplus key, so this proves the empty Supabase address was kept as a
    // choice and not filled in.
    expect(plan.pageSettings).toEqual({
      KORVEX_PUBLIC_API_URL: 'http://127.0.0.1:9100',
      KORVEX_PUBLIC_WS_URL: 'ws://127.0.0.1:9100/ws',
      KORVEX_PUBLIC_LOL_STATIC_URL: 'http://127.0.0.1:9100/lol/cdn',
      KORVEX_PUBLIC_DOTA_CDN_URL: 'http://127.0.0.1:9100',
      KORVEX_PUBLIC_LOL_COMMUNITY_URL: 'http://127.0.0.1:9100/lol/community',
    });
    // Once an address is configured, the pages get no overrides.
    expect(planBackend({ KORVEX_PUBLIC_API_URL: 'https://api.example.org/Prod' }).pageSettings).toEqual({});
  });
});

describe('what the main process learns of a stand-in that npm start runs', () => {
  it.each<[string, Settings, Record<string, string>]>([
    ['nothing configured', {}, { KORVEX_HERO_ART_BASE: 'http://127.0.0.1:8787' }],
    ['an empty art host', { KORVEX_HERO_ART_BASE: ' ' }, { KORVEX_HERO_ART_BASE: 'http://127.0.0.1:8787' }],
    ['an art host of its own', { KORVEX_HERO_ART_BASE: 'https://cdn.example.org' }, {}],
  ])('%s: %j', (_what, settings, expected) => {
    // A blank art host trims to nothing and so counts as unset.
    expect(standinMainSettings(settings, 'http://127.0.0.1:8787')).toEqual(expected);
  });
});
