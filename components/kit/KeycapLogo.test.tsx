/*
 * Checks the key cap's box and hover glow, and the logo's sizes and late-loaded animation. The
 * tests read inline styles, class names and SVG attributes from the rendered DOM instead of
 * measuring layout. Where loading matters, the motionLoader functions are spied on, so the test
 * itself decides whether and when the animation library arrives.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Keycap } from './Keycap';
import { Logo, logoHeight } from './Logo';
import { LogoMark } from './LogoMark';
import * as loader from './motionLoader';

// Restoring the spies keeps a faked loadMotion from one test out of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Keycap', () => {
  it('is at least 22 px wide with 6 px either side of the label, so longer labels widen it', () => {
    const { container } = render(<Keycap>Shift</Keycap>);
    const cap = container.querySelector<HTMLElement>('kbd')!;
    expect(cap.style.minWidth).toBe('22px');
    expect(cap.style.padding).toBe('2px 6px');
    // An empty width proves that no fixed width is set, which would stop longer labels from
    // widening the cap.
    expect(cap.style.width).toBe('');
    expect(cap.style.boxSizing).toBe('border-box');
    expect(cap.textContent).toBe('Shift');
  });

  it('glows only through the hover group of its row, over 150 ms', () => {
    const { container } = render(<Keycap>T</Keycap>);
    const cls = container.querySelector('kbd')!.className;
    expect(cls).toContain('duration-150');
    expect(cls).toMatch(/group-hover\/row:shadow-\[[^\]]*0_0_6px_rgba\(251,191,36,0\.35\)\]/);
    // A bare hover: class would make a cap glow by itself, even outside a group/row.
    expect(cls).not.toMatch(/(^|\s)hover:/);
  });
});

describe('Logo', () => {
  it.each([
    ['sm', 40],
    ['md', 60],
    ['lg', 90],
    ['xl', 120],
    ['huge', 200],
    [undefined, 60],
    ['giant', 60],
  ])('size %s is %i px high', (size, height) => {
    expect(logoHeight(size)).toBe(height);
  });

  // The width is 1.375 times the height: 40 gives 55 and 90 gives 123.75.
  it.each([
    [40, '55'],
    [60, '82.5'],
    [90, '123.75'],
    [120, '165'],
    [200, '275'],
  ])('LogoMark at %i px is %s px wide', (height, width) => {
    const { container } = render(<LogoMark height={height} />);
    expect(container.querySelector('svg')!.getAttribute('width')).toBe(width);
  });

  it('never loads the animation library for a still logo', () => {
    // The spy calls through and only records calls; with animated false, Logo's effect returns
    // before it reaches loadMotion.
    const load = vi.spyOn(loader, 'loadMotion');
    const { container } = render(<Logo animated={false} className="extra" />);
    expect(load).not.toHaveBeenCalled();
    const box = container.firstElementChild as HTMLElement;
    expect(box.className).toBe('inline-flex items-center gap-1 extra');
    expect(container.querySelector('svg')!.getAttribute('height')).toBe('60');
  });

  it('shows the plain logo at full size until the animation library arrives, then swaps without resizing', async () => {
    // The Promise executor runs at once, so arrive already holds the resolver when Logo renders;
    // calling it later plays the part of the chunk's arrival.
    let arrive: (mod: Awaited<ReturnType<typeof loader.loadMotion>>) => void = () => undefined;
    const real = await import('motion/react');
    // Logo seeds its state from loadedMotion, so null forces the plain first render even if the
    // library is already loaded.
    vi.spyOn(loader, 'loadedMotion').mockReturnValue(null);
    vi.spyOn(loader, 'loadMotion').mockReturnValue(new Promise((done) => (arrive = done)));
    const { container } = render(<Logo size="lg" />);
    expect(container.querySelector('[data-logo-animated]')).toBeNull();
    expect(container.querySelector('svg')!.getAttribute('height')).toBe('90');
    await act(async () => arrive(real));
    expect(container.querySelector('[data-logo-animated]')).not.toBeNull();
    expect(container.querySelector('svg')!.getAttribute('height')).toBe('90');
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('123.75');
  });

  it('keeps the plain logo when the library cannot be loaded', async () => {
    vi.spyOn(loader, 'loadedMotion').mockReturnValue(null);
    vi.spyOn(loader, 'loadMotion').mockRejectedValue(new Error('chunk missing'));
    const { container } = render(<Logo />);
    // The empty async act lets the rejection reach Logo's handler before the DOM is read.
    await act(async () => undefined);
    expect(container.querySelector('[data-logo-animated]')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
  });

  it('gives every logo on a page the same red gradient id', () => {
    const { container } = render(
      <>
        <Logo animated={false} />
        <Logo animated={false} size="sm" />
      </>,
    );
    const gradients = [...container.querySelectorAll('linearGradient')].map((g) => g.id);
    expect(gradients).toEqual(['iconGradient', 'iconGradient']);
    const fills = [...container.querySelectorAll('text')].map((t) => t.getAttribute('fill'));
    expect(new Set(fills)).toEqual(new Set(['url(#iconGradient)']));
  });
});
