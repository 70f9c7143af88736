/*
 * Checks the policy text for a hosted and a local configuration, then checks that the real Vite
 * config delivers it. The first group builds policies from literal settings and compares whole
 * directives, so one host too many fails as surely as one missing. The second loads the config,
 * finds the plugin by name and calls its HTML hook directly, without running a build.
 */
import { describe, expect, it } from 'vitest';

import { contentSecurityPolicy } from './contentSecurityPolicy.js';

/**
 * The space after the name keeps a longer directive with the same beginning from matching. A
 * missing directive gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('the pages content-security policy', () => {
  const hosted = contentSecurityPolicy({
    KORVEX_PUBLIC_API_URL: 'https://api.korvex.app/prod',
    KORVEX_PUBLIC_WS_URL: 'wss://ws.korvex.app/chat',
    KORVEX_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
    KORVEX_PUBLIC_SENTRY_DSN: 'https://key@o1.ingest.sentry.io/42',
    KORVEX_PUBLIC_DOTA_CDN_URL: 'https://cdn.cloudflare.steamstatic.com',
    KORVEX_PUBLIC_LOL_STATIC_URL: 'https://ddragon.leagueoflegends.com/cdn',
    KORVEX_PUBLIC_LOL_COMMUNITY_URL: 'https://raw.communitydragon.org',
  });

  // Addresses are cut to their origins: the DSN loses its key and its /42. The auth host appears
  // twice, as https and as wss.
  it.each([
    ['script-src', "script-src 'self'"],
    ['style-src', "style-src 'self'"],
    ['img-src', "img-src 'self' data: blob: https://cdn.cloudflare.steamstatic.com https://ddragon.leagueoflegends.com https://raw.communitydragon.org"],
    [
      'connect-src',
      "connect-src 'self' https://api.korvex.app wss://ws.korvex.app https://abc.supabase.co wss://abc.supabase.co https://o1.ingest.sentry.io https://ddragon.leagueoflegends.com",
    ],
    ['object-src', "object-src 'none'"],
  ])('names the configured hosts in %s and nothing else', (name, expected) => {
    expect(directive(hosted, name)).toBe(expected);
  });

  it('points at the stand-in by default and leaves switched-off services out', () => {
    const local = contentSecurityPolicy({ KORVEX_PUBLIC_SUPABASE_URL: '', KORVEX_PUBLIC_SENTRY_DSN: '' });
    expect(directive(local, 'img-src')).toBe("img-src 'self' data: blob: http://127.0.0.1:8787");
    expect(directive(local, 'connect-src')).toBe("connect-src 'self' http://127.0.0.1:8787 ws://127.0.0.1:8787");
  });
});

describe('the page build', () => {
  it('puts the policy first in the head of every built page', async () => {
    const { default: config } = await import('../vite.config.js');
    // A Vite config may be an object or a function, and its plugin list may hold nested arrays,
    // hence the flat() below.
    const resolved = typeof config === 'function' ? await config({ mode: 'production', command: 'build' }) : config;
    const plugin = (resolved.plugins ?? []).flat().find((entry) => typeof entry === 'object' && entry !== null && 'name' in entry && entry.name === 'korvex-content-security-policy');
    expect(plugin).toMatchObject({ apply: 'build' });
    const hook = (plugin as unknown as { transformIndexHtml: { order: string; handler: () => unknown } }).transformIndexHtml;
    // A policy in a meta tag governs only what comes after it, so the tag has to be prepended once
    // the other hooks have added theirs.
    expect(hook.order).toBe('post');
    const [tag] = hook.handler() as [{ tag: string; attrs: Record<string, string>; injectTo: string }];
    expect(tag).toMatchObject({ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy' }, injectTo: 'head-prepend' });
    // Only the fixed beginning is compared, because the hosts after it depend on the settings of
    // the machine running the test.
    expect(tag.attrs.content).toContain("script-src 'self'; style-src 'self'; img-src 'self' data: blob:");
  });
});
