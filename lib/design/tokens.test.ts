/*
 * Guards the properties that users of the design values rely on when they build strings from them:
 * a colour must accept an appended alpha pair, and the site address must accept an appended path.
 * It also pins the frozen tables, the font stacks and the icon stroke.
 */
import { describe, expect, it } from 'vitest';
import { fontPresets, normalizeSiteBaseUrl, SITE_BASE_URL, siteUrl } from './constants';
import { ICON_STROKE, kx } from './tokens';

/**
 * Lists just the tokens written as hex. The line, text and brandSoft tokens are rgba strings, so
 * two appended digits would break them.
 */
const HEX_TOKENS = ['bg0', 'bg1', 'bg2', 'bg3', 'brand', 'brandHover', 'enemy', 'ally', 'you', 'warn'] as const;

describe('design tokens', () => {
  it.each(HEX_TOKENS)('%s is a six-digit hex, so an appended alpha pair makes a valid eight-digit colour', (name) => {
    expect(kx[name]).toMatch(/^#[0-9a-f]{6}$/);
    const translucent = `${kx[name]}66`;
    expect(translucent).toMatch(/^#[0-9a-f]{8}$/);
    // Characters 7 and 8 are the alpha pair: hex 66 is 102, and 102 / 255 = 0.4.
    expect(Number.parseInt(translucent.slice(7), 16) / 255).toBeCloseTo(0.4, 2);
  });

  // Code that means an enemy must read enemy and not brandHover. If one of a pair is changed on
  // purpose, this expectation has to change with it.
  it('keeps the paired tokens equal in value yet separate', () => {
    expect(kx.enemy).toBe(kx.brandHover);
    expect(kx.you).toBe(kx.warn);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(kx)).toBe(true);
    expect(Object.isFrozen(ICON_STROKE)).toBe(true);
    // Freezing the outer presets object would not protect the style records inside it, so one of
    // them is checked too.
    expect(Object.isFrozen(fontPresets.orbitronBold)).toBe(true);
  });

  it('strokes icons in the current text colour at 1.75 with round ends', () => {
    expect(ICON_STROKE).toEqual({ fill: 'none', stroke: 'currentColor', strokeWidth: 1.75, strokeLinecap: 'round', strokeLinejoin: 'round' });
  });

  // The variable has to lead, because the browser takes the first usable family and the later
  // names are fallbacks.
  it('puts each face variable first in its stack', () => {
    expect(kx.ui.startsWith('var(--font-inter), "Inter"')).toBe(true);
    expect(kx.display.startsWith('var(--font-orbitron), "Orbitron", "Inter"')).toBe(true);
    expect(kx.mono.startsWith('var(--font-geist-mono), ui-monospace')).toBe(true);
  });
});

describe('font presets', () => {
  it.each([
    ['orbitron', undefined],
    ['orbitronLight', 400],
    ['orbitronMedium', 500],
    ['orbitronSemibold', 600],
    ['orbitronBold', 700],
    ['orbitronExtrabold', 800],
    ['orbitronBlack', 900],
  ] as const)('%s uses the bare Orbitron variable at weight %s', (name, weight) => {
    expect(fontPresets[name].fontFamily).toBe('var(--font-orbitron), sans-serif');
    // The plain orbitron preset leaves fontWeight out altogether, so reading it gives undefined
    // and the element keeps its inherited weight.
    expect(fontPresets[name].fontWeight).toBe(weight);
  });

  it('has a plain mono record', () => {
    expect(fontPresets.mono).toEqual({ fontFamily: 'monospace' });
  });
});

describe('site base URL', () => {
  it.each([
    ['https://example.test/', 'https://example.test'],
    ['https://example.test///', 'https://example.test'],
    ['  https://example.test/app ', 'https://example.test/app'],
  ])('drops trailing slashes from %j', (input, expected) => {
    // Blanks are trimmed before the slashes, so a slash followed by a blank is also removed; a
    // path such as /app stays.
    expect(normalizeSiteBaseUrl(input)).toBe(expected);
  });

  it('falls back to the built-in address when the setting is empty or missing', () => {
    expect(normalizeSiteBaseUrl('')).toBe(normalizeSiteBaseUrl(undefined));
    // Requires an https origin with no path and no trailing slash, without repeating the address
    // itself.
    expect(normalizeSiteBaseUrl(undefined)).toMatch(/^https:\/\/[^/]+$/);
  });

  // Checks the exported value as built from the current environment, not just the function behind
  // it.
  it('never ends in a slash, so "/docs" can be appended', () => {
    expect(SITE_BASE_URL.endsWith('/')).toBe(false);
    expect(siteUrl).toBe(SITE_BASE_URL);
  });
});
