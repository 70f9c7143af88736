/*
 * Pins the sizes, colours and inline styles of the kit's loading and placeholder visuals. Pure
 * geometry helpers are checked against tables of worked numbers, then the components are rendered,
 * found through their data attributes and compared by the styles they write. Some checks also
 * depend on child order, so moving elements in the markup can fail them even when the picture
 * looks the same. Every test leaves the document empty and the spies removed for the next one.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kx } from '../../lib/design/tokens';
import { BotSpinner } from './BotSpinner';
import { convergeGeometry } from './ConvergeSpinner';
import { CornerTag } from './CornerTag';
import { HeroPlaceholder, placeholderGeometry } from './HeroPlaceholder';
import { ProgressDots } from './ProgressDots';
import { ScannerSpinner } from './ScannerSpinner';
import { ScanOverlay, scanTravel } from './ScanOverlay';

// Restoring matters because one test replaces getBoundingClientRect on Element.prototype, which
// would give later tests a made-up height.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('converge spinner geometry', () => {
  // The rows follow fixed shares of the size: ring inset 0.06, light 0.13, offsets -0.42 and
  // -0.04. Lights have a floor of 2 px, which the last two rows cover: 15 × 0.13 = 1.95 and 10 ×
  // 0.13 = 1.3 both become 2.
  it.each([
    [24, 1.44, 3.12, -10.08, -0.96],
    [64, 3.84, 8.32, -26.88, -2.56],
    [10, 0.6, 2, -4.2, -0.4],
    [15, 0.9, 2, -6.3, -0.6],
  ])('size %i: ring inset %f, lights %f, offsets %f and %f', (size, inset, light, outer, inner) => {
    const g = convergeGeometry(size);
    expect(g.ringInset).toBeCloseTo(inset, 10);
    expect(g.light).toBeCloseTo(light, 10);
    expect(g.outer).toBeCloseTo(outer, 10);
    expect(g.inner).toBeCloseTo(inner, 10);
  });

  it('draws a 24 px brand spinner by default with three lights carrying their offsets', () => {
    const { container } = render(<BotSpinner />);
    const rootEl = container.querySelector<HTMLElement>('[data-spinner]')!;
    expect(rootEl.style.width).toBe('24px');
    expect(rootEl.className).toBe('kx-anim');
    const lights = [...container.querySelectorAll<HTMLElement>('[data-spinner-light]')];
    expect(lights).toHaveLength(3);
    for (const light of lights) {
      // The pattern accepts extra digits after the expected ones, since a floating-point product
      // may print with a long tail.
      expect(light.style.getPropertyValue('--kx-converge-out')).toMatch(/^-10\.08\d*px$/);
      expect(light.style.getPropertyValue('--kx-converge-in')).toMatch(/^-0\.96\d*px$/);
      expect(light.style.background).toBe('rgb(220, 38, 38)');
      // The top margin is minus half the width (3.12 / 2 = 1.56), which centres the light on its
      // anchor.
      expect([light.style.width, light.style.marginTop]).toEqual(['3.12px', '-1.56px']);
    }
    expect((rootEl.firstElementChild as HTMLElement).style.inset).toBe('1.44px');
    // The first child is the ring, so it is skipped; the remaining three are the arms, 360 / 3 =
    // 120 degrees apart.
    const arms = [...rootEl.children].slice(1).map((el) => (el as HTMLElement).style.transform);
    expect(arms).toEqual(['rotate(0deg)', 'rotate(120deg)', 'rotate(240deg)']);
  });

  it('makes the scanner 64 px by default and passes a colour on', () => {
    const { container } = render(<ScannerSpinner color="#ffffff" />);
    expect(container.querySelector<HTMLElement>('[data-spinner]')!.style.width).toBe('64px');
    expect(container.querySelector<HTMLElement>('[data-spinner-light]')!.style.background).toBe('rgb(255, 255, 255)');
  });
});

describe('scan overlay', () => {
  // Travel is 58 percent of the height as a whole number of pixels: 200 gives 116, and 101 gives
  // 58.58, written as 59. An empty container gives 0px, not a missing value.
  it.each([
    [200, '116px'],
    [101, '59px'],
    [0, '0px'],
  ])('a %i px container gives a travel of %s', (height, travel) => {
    expect(scanTravel(height)).toBe(travel);
  });

  it('measures once at mount and keeps that travel', () => {
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ height: 101 } as DOMRect);
    const { container, rerender } = render(<ScanOverlay />);
    const box = container.querySelector<HTMLElement>('[data-scan-overlay]')!;
    expect(box.style.getPropertyValue('--kx-scan-travel')).toBe('59px');
    // A second measurement would now give 232px (400 × 0.58), so the unchanged 59px shows that a
    // rerender with a new colour does not measure again.
    rect.mockReturnValue({ height: 400 } as DOMRect);
    rerender(<ScanOverlay color="#fff" />);
    expect(box.style.getPropertyValue('--kx-scan-travel')).toBe('59px');
    expect(rect).toHaveBeenCalledTimes(1);
  });

  it('turns each corner bracket into its corner', () => {
    const { container } = render(<ScanOverlay />);
    const turns = [...container.querySelectorAll<HTMLElement>('[data-bracket]')].map((el) => [el.dataset.bracket, el.style.transform]);
    expect(turns).toEqual([
      ['tl', 'rotate(0deg)'],
      ['tr', 'rotate(90deg)'],
      ['br', 'rotate(180deg)'],
      ['bl', 'rotate(270deg)'],
    ]);
  });
});

describe('progress dots', () => {
  // The delays carry one decimal, which hides floating-point noise: 0.2 × 3 is 0.6000000000000001
  // in JavaScript but must read 0.6.
  it('delays dot i by 0.2 × i seconds', () => {
    const { container } = render(<ProgressDots count={5} />);
    const dots = [...container.querySelectorAll<HTMLElement>('[data-progress-dots] > span')];
    expect(dots.map((d) => d.style.animation)).toEqual(
      ['0.0', '0.2', '0.4', '0.6', '0.8'].map((delay) => `kxBotDot 1.1s ease-in-out ${delay}s infinite`),
    );
  });

  it('draws three dots by default', () => {
    const { container } = render(<ProgressDots />);
    expect(container.querySelectorAll('[data-progress-dots] > span')).toHaveLength(3);
  });
});

describe('corner tag', () => {
  // Gold is the one tone with black text. The last row is a tone outside the type, which must fall
  // back to the brand colours.
  it.each([
    ['gold', 'rgb(250, 204, 21)', 'rgb(0, 0, 0)'],
    ['green', 'rgb(34, 197, 94)', 'rgb(255, 255, 255)'],
    ['brand', 'rgb(220, 38, 38)', 'rgb(255, 255, 255)'],
    ['purple', 'rgb(220, 38, 38)', 'rgb(255, 255, 255)'],
  ])('tone %s paints %s with %s text', (tone, background, color) => {
    // @ts-expect-error an unknown tone must still draw
    const { container } = render(<CornerTag tone={tone}>YOU</CornerTag>);
    const tag = container.querySelector<HTMLElement>('[data-corner-tag]')!;
    expect(tag.style.background).toBe(background);
    expect(tag.style.color).toBe(color);
  });

  // The radius lists corners clockwise from top left. The rounded pair is the tag's own corner and
  // the one diagonally opposite, so tl and br share a value, as do tr and bl.
  it.each([
    ['tl', { top: '0px', left: '0px' }, '6px 0 6px 0'],
    ['tr', { top: '0px', right: '0px' }, '0 6px 0 6px'],
    ['bl', { bottom: '0px', left: '0px' }, '0 6px 0 6px'],
    ['br', { bottom: '0px', right: '0px' }, '6px 0 6px 0'],
  ] as const)('corner %s sits in its corner with matching rounding', (corner, place, radius) => {
    const { container } = render(<CornerTag corner={corner}>YOU</CornerTag>);
    const tag = container.querySelector<HTMLElement>('[data-corner-tag]')!;
    for (const [side, value] of Object.entries(place)) expect(tag.style.getPropertyValue(side)).toBe(value);
    expect(tag.style.borderRadius).toBe(radius);
  });
});

describe('hero placeholder', () => {
  // Radius is 0.18, figure 0.5 and monogram 0.13 of the size: for 44 that is 7.92, 22 and 5.72.
  it.each([
    [42, 7.56, 21, 5.46],
    [44, 7.92, 22, 5.72],
    [56, 10.08, 28, 7.28],
    [72, 12.96, 36, 9.36],
  ])('size %i: radius %f, figure %f, monogram %f', (size, radius, figure, monogram) => {
    const g = placeholderGeometry(size);
    expect(g.radius).toBeCloseTo(radius, 10);
    expect(g.figure).toBeCloseTo(figure, 10);
    expect(g.monogram).toBeCloseTo(monogram, 10);
  });

  // The border is the side's colour at alpha 0.533, which is 136 / 255. It is compared in rgba
  // form because the style object normalises colours, while the SVG stroke attribute keeps the
  // token's text as given.
  it.each([
    ['enemy', kx.enemy, 'rgba(239, 68, 68, 0.533)'],
    ['ally', kx.ally, 'rgba(34, 197, 94, 0.533)'],
  ] as const)('tints the %s side', (side, stroke, border) => {
    const { container } = render(<HeroPlaceholder size={44} side={side} />);
    const box = container.querySelector<HTMLElement>('[data-hero-placeholder]')!;
    expect(box.style.borderColor).toBe(border);
    expect(container.querySelector('svg')!.getAttribute('stroke')).toBe(stroke);
    expect([box.style.width, box.style.borderRadius]).toEqual(['44px', '7.92px']);
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('22');
    const mark = box.querySelector<HTMLElement>('span')!;
    expect([mark.style.bottom, mark.style.right, mark.textContent]).toEqual(['3px', '4px', 'KX']);
    expect(Number.parseFloat(mark.style.fontSize)).toBeCloseTo(5.72, 10);
  });
});
