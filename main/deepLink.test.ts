/*
 * Checks the sign-in link first as pure text, parsed into tokens and shortened for the log, and
 * then through a router. The router tests use a fake dashboard window and read back its sent
 * messages, its calls and the log lines. A link that finds no dashboard is held in the router
 * until `onDashboardLoaded` is called, so those tests create the window between the two steps.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, fakeLog, fakeWindow, type FakeWindow } from './bridge/testing/fakes.js';
import { findDeepLinkArg } from './appConfig.js';
import { createDeepLinkRouter, linkForLog, parseDeepLink } from './deepLink.js';

describe('deep-link parser', () => {
  // Parameters come from after `#` when there is one and otherwise from after `?`; the two are
  // never merged. Values are form-decoded, so `%2B` gives `+`, and extra parameters such as
  // `expires_in` are dropped from the answer.
  it.each([
    ['tokens after #', 'korvex://auth/callback#access_token=a1&refresh_token=r1', { access_token: 'a1', refresh_token: 'r1' }],
    ['tokens after ?', 'korvex://auth/callback?access_token=a2&refresh_token=r2', { access_token: 'a2', refresh_token: 'r2' }],
    [
      'both # and ?: the fragment wins',
      'korvex://auth/callback?access_token=q&refresh_token=q#access_token=h&refresh_token=h2',
      { access_token: 'h', refresh_token: 'h2' },
    ],
    [
      'percent-encoded values are decoded',
      'korvex://auth/callback#access_token=a%2Bb%3D%3D&refresh_token=r%20s&expires_in=3600',
      { access_token: 'a+b==', refresh_token: 'r s' },
    ],
  ])('%s', (_label, url, tokens) => {
    expect(parseDeepLink(url)).toEqual({ kind: 'tokens', tokens });
  });

  // One usable token is not enough, and an empty value counts as missing. These links still differ
  // from ignored ones because their address contains `auth/callback`.
  it.each([
    ['only access_token', 'korvex://auth/callback#access_token=a'],
    ['an empty refresh_token', 'korvex://auth/callback#access_token=a&refresh_token='],
    ['no parameters at all', 'korvex://auth/callback'],
  ])('%s: no tokens', (_label, url) => {
    expect(parseDeepLink(url)).toEqual({ kind: 'no-tokens' });
  });

  it('ignores a link that is no sign-in callback', () => {
    expect(parseDeepLink('korvex://settings/open?tab=capture')).toEqual({ kind: 'ignored' });
  });

  // The middle part is repeated four times so that the token alone is longer than the 200
  // characters the log keeps.
  const jwt = `eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.${'eyJzdWIiOiIxMjM0NTY3ODkwIiwiZW1haWwiOiJwbGF5ZXJAZXhhbXBsZS5jb20ifQ'.repeat(4)}.c2lnbmF0dXJlLXBhcnQtb2YtdGhlLXRva2Vu`;
  // The path cases sit around the segment rule's limits: 24 characters with a digit are blanked,
  // 34 without a digit are blanked for their length, and the 24 of `open-capture-calibration` stay
  // because they hold no digit and are fewer than 32.
  it.each([
    ['tokens after #', 'korvex://auth/callback#access_token=a&refresh_token=b', 'korvex://auth/callback'],
    ['a query before a fragment', 'korvex://auth/callback?token=x#y', 'korvex://auth/callback'],
    ['a JWT in the path that runs past the length cut', `korvex://auth/callback/${jwt}#x`, 'korvex://auth/callback/[redacted-jwt]'],
    ['an opaque token as a path segment', 'korvex://auth/callback/sbp_9f8e7d6c5b4a39281706/done', 'korvex://auth/callback/[redacted]/done'],
    ['a long token without digits', `korvex://auth/${'AbCdEfGhIjKlMnOpQrStUvWxYzAbCdEfGh'}`, 'korvex://auth/[redacted]'],
    ['route names stay', 'korvex://settings/open-capture-calibration', 'korvex://settings/open-capture-calibration'],
  ])('the log shows %s without its secret', (_label, url, logged) => {
    expect(linkForLog(url)).toBe(logged);
  });

  // The route before the token is 9 + 140 = 149 characters, so cutting first would leave 51
  // characters of the raw token in the log. Redacted first, the whole link is 163 characters and
  // needs no cut.
  it('cuts a long link for the log after redacting it', () => {
    // The 200-character cut falls inside the token's payload.
    expect(linkForLog(`korvex://${'a/'.repeat(70)}${jwt}`)).toBe(`korvex://${'a/'.repeat(70)}[redacted-jwt]`);
    // With nothing to redact, 9 + 600 characters are cut to exactly 200.
    expect(linkForLog(`korvex://${'a/'.repeat(300)}`)).toHaveLength(200);
  });

  it('finds the first korvex:// argument of a command line', () => {
    expect(findDeepLinkArg(['/opt/korvex', '--flag', 'korvex://auth/callback#a', 'korvex://other'])).toBe(
      'korvex://auth/callback#a',
    );
    expect(findDeepLinkArg(['/opt/korvex'])).toBeNull();
  });
});

describe('deep-link routing', () => {
  // Starts with a dashboard on Linux unless told otherwise; `dashboard: false` stands for a link
  // that arrives before the window exists.
  function setup(options: { dashboard?: boolean; os?: 'darwin' | 'linux' } = {}) {
    let dashboard: FakeWindow | null = options.dashboard === false ? null : fakeWindow('dashboard', appUrl('dashboard'));
    const log = fakeLog();
    let dock = 0;
    const router = createDeepLinkRouter({
      // Read on every call, so a window made later by `createDashboard` is the one the router
      // finds.
      getDashboard: () => dashboard,
      os: options.os ?? 'linux',
      showDockIcon: () => void (dock += 1),
      log,
    });
    return {
      router,
      log,
      dock: () => dock,
      // A getter, because a plain property would keep the window as it was when `setup` returned.
      get dashboard() {
        return dashboard;
      },
      createDashboard: () => (dashboard = fakeWindow('dashboard', appUrl('dashboard'))),
    };
  }

  const link = 'korvex://auth/callback#access_token=tok-a&refresh_token=tok-r';

  it('sends both tokens to the dashboard page, shows and focuses it, and logs no token', () => {
    // The dock callback runs only on `darwin`; with the default system the counter would stay at
    // 0.
    const ctx = setup({ os: 'darwin' });
    ctx.router.handleDeepLink(link);
    expect(ctx.dashboard!.contents.sent).toEqual([
      { channel: 'auth:deep-link-tokens', payload: { access_token: 'tok-a', refresh_token: 'tok-r' } },
    ]);
    expect(ctx.dashboard!.calls).toEqual(['show', 'focus']);
    expect(ctx.dock()).toBe(1);
    expect(ctx.log.lines).toEqual([
      'info (deep-link) received korvex://auth/callback',
      'info (deep-link) tokens extracted, sending to renderer',
    ]);
  });

  it('logs "no tokens found in URL" and sends nothing for a link with one token', () => {
    const ctx = setup();
    ctx.router.handleDeepLink('korvex://auth/callback#access_token=tok-a');
    expect(ctx.dashboard!.contents.sent).toEqual([]);
    expect(ctx.log.lines).toContain('error (deep-link) no tokens found in URL');
    expect(ctx.log.lines.join('\n')).not.toContain('tok-a');
  });

  it('holds a launch link until the dashboard page has finished loading, then delivers it once', () => {
    const ctx = setup({ dashboard: false });
    // Only stores the link, without parsing or logging it; that happens when the load finishes.
    ctx.router.holdForDashboard(link);
    const dashboard = ctx.createDashboard();
    expect(dashboard.contents.sent).toEqual([]);
    // The router clears the held link before handling it, so the second call finds none and the
    // tokens are sent once.
    ctx.router.onDashboardLoaded();
    ctx.router.onDashboardLoaded();
    expect(dashboard.contents.sent).toHaveLength(1);
    expect(ctx.router.pendingDeepLinkUrl()).toBeNull();
  });

  it('keeps only the latest link while no dashboard exists', () => {
    const ctx = setup({ dashboard: false });
    ctx.router.handleDeepLink('korvex://auth/callback#access_token=old&refresh_token=old');
    // There is one slot for a waiting link, so this one overwrites the older. The full link is
    // kept rather than its tokens, and is parsed again on delivery.
    ctx.router.handleDeepLink(link);
    const dashboard = ctx.createDashboard();
    ctx.router.onDashboardLoaded();
    expect(dashboard.contents.sent).toEqual([
      { channel: 'auth:deep-link-tokens', payload: { access_token: 'tok-a', refresh_token: 'tok-r' } },
    ]);
  });
});
