/*
 * Pins the exact text buildBrowserInfo produces, including the order of its parts and the
 * separators. Each row overrides a few fields of one base report and compares the whole string.
 */
import { describe, expect, it } from 'vitest';
import { buildBrowserInfo, type BrowserInfoParts } from './browserInfo';

/**
 * The smallest report: the empty appVersion drops the leading app part, leaving only user agent
 * and screen.
 */
const base: BrowserInfoParts = {
  appVersion: '',
  userAgent: 'Mozilla/5.0 Chrome/140',
  screen: { width: 1920, height: 1080 },
  exported: false,
  includeCaptures: false,
};

describe('browser_info of a bug report', () => {
  // The last row shows that includeCaptures has no effect by itself: the journal suffix is added
  // only inside the diagnostics part, which needs exported to be true.
  it.each([
    ['in a plain browser page', {}, 'Mozilla/5.0 Chrome/140 | Screen: 1920x1080'],
    ['with the app version', { appVersion: '1.4.0', platform: 'win32', arch: 'x64' }, 'Korvex v1.4.0 (win32/x64) | Mozilla/5.0 Chrome/140 | Screen: 1920x1080'],
    ['with the version but no platform facts', { appVersion: '1.4.0' }, 'Korvex v1.4.0 (unknown/unknown) | Mozilla/5.0 Chrome/140 | Screen: 1920x1080'],
    ['after a local export', { exported: true }, 'Mozilla/5.0 Chrome/140 | Screen: 1920x1080 | Diagnostics: bundle exported'],
    [
      'after a local export with captures',
      { exported: true, includeCaptures: true },
      'Mozilla/5.0 Chrome/140 | Screen: 1920x1080 | Diagnostics: bundle exported (with journal)',
    ],
    ['with captures ticked but nothing exported', { includeCaptures: true }, 'Mozilla/5.0 Chrome/140 | Screen: 1920x1080'],
  ])('%s', (_name, extra: Partial<BrowserInfoParts>, expected) => {
    expect(buildBrowserInfo({ ...base, ...extra })).toBe(expected);
  });
});
