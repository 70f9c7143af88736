/*
 * Checks the mascot's blink timing, pointer gaze, bobbing, moods and size scaling, partly on the
 * pure timing and gaze functions and partly on the rendered component. The motion query and
 * animation frames are stubbed before each test: reduced is read whenever matchMedia is called,
 * and frames wait in frameQueue until runFrames plays them. Blink tests use fake timers and, where
 * times matter, a fixed Math.random, which have to be in place before the render.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kx } from '../../lib/design/tokens';
import { KorvexBot } from './KorvexBot';
import type { Mood } from './korvexBotMotion';
import { firstBlinkDelayMs, gazeOffset, gazeTransform, nextBlinkDelayMs } from './korvexBotMotion';

let reduced = false;
let frameQueue: FrameRequestCallback[] = [];

beforeEach(() => {
  reduced = false;
  frameQueue = [];
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => ({ matches: reduced, addEventListener: () => undefined, removeEventListener: () => undefined })),
  );
  // push returns the new length, so the first frame gets id 1 and no id is ever 0;
  // cancelAnimationFrame finds the callback at id - 1.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frameQueue.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // Overwriting the entry instead of removing it keeps the other ids pointing at their own
    // callbacks.
    frameQueue[id - 1] = () => undefined;
  });
});

afterEach(() => {
  // Unmounting comes first so that the component's cleanup still meets the fake timers and the
  // stubbed frame functions.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const root = (c: HTMLElement) => c.querySelector<HTMLElement>('.kx-mascot')!;
const eyes = (c: HTMLElement) => c.querySelector('.kx-mascot-eyes')!;
const closed = (c: HTMLElement) => c.querySelector('[data-eyes="closed"]') !== null;

/**
 * Runs inside act so that state set by a timer is rendered before the next assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Swaps in a fresh queue before running the old one, so a frame requested by a callback waits for
 * the next call.
 */
function runFrames(): void {
  const queued = frameQueue;
  frameQueue = [];
  act(() => {
    queued.forEach((cb) => cb(0));
  });
}

function movePointer(x: number, y: number): void {
  act(() => {
    window.dispatchEvent(new MouseEvent('pointermove', { clientX: x, clientY: y }));
  });
}

describe('blink timing', () => {
  // The rows fit 1200 + 1600r for the first delay and 2400 + 3200r for later ones; Math.random
  // stays below 1, so 2800 and 5600 are never reached.
  it.each([
    [0, 1200, 2400],
    [0.5, 2000, 4000],
    [0.999, 2798.4, 5596.8],
  ])('r = %f puts the first blink at %f ms and later ones %f ms apart', (r, first, next) => {
    expect(firstBlinkDelayMs(r)).toBeCloseTo(first, 6);
    expect(nextBlinkDelayMs(r)).toBeCloseTo(next, 6);
  });

  it('closes the eyes for 130 ms at the drawn times', () => {
    vi.useFakeTimers();
    // A draw of 0.5 puts the first blink at 2000 ms and the second at 2000 + 4000 = 6000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { container } = render(<KorvexBot alive />);
    advance(1999);
    expect(closed(container)).toBe(false);
    advance(1);
    expect(closed(container)).toBe(true);
    advance(129);
    expect(closed(container)).toBe(true);
    advance(1);
    expect(closed(container)).toBe(false);
    // The next start is 4000 ms after the first, not after the reopening.
    advance(4000 - 131);
    // The clock now reads 2130 + 3869 = 5999 ms, one short of the second blink.
    expect(closed(container)).toBe(false);
    advance(1);
    expect(closed(container)).toBe(true);
  });

  it('never blinks without alive, and clears every timer on unmount', () => {
    vi.useFakeTimers();
    const { container, unmount } = render(<KorvexBot />);
    advance(20_000);
    expect(closed(container)).toBe(false);
    unmount();
    const alive = render(<KorvexBot alive />);
    alive.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['thinking', 'speaking', 'happy', 'surprised', 'error'] as const)('shows no blink bars in mood %s', (mood) => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { container } = render(<KorvexBot alive mood={mood} />);
    advance(1200);
    expect(closed(container)).toBe(false);
  });
});

describe('gaze', () => {
  // The centre lies at 100 + 64 / 2 = 132 on both axes, which the rows below use as their origin.
  const rect = { left: 100, top: 100, width: 64, height: 64 };

  // In a window of 1000 by 800, a pointer half a window from the centre reaches the full offset,
  // 2.2 across or 1.6 down, and anything farther is clamped. A quarter window down is 200 / 400 x
  // 1.6 = 0.8.
  it.each([
    ['at the centre', 132, 132, 0, 0],
    ['half a window right', 132 + 500, 132, 2.2, 0],
    ['two windows right', 132 + 2000, 132, 2.2, 0],
    ['far up-left', -5000, -5000, -2.2, -1.6],
    ['a quarter window down', 132, 132 + 200, 0, 0.8],
  ])('pointer %s', (_label, px, py, x, y) => {
    const offset = gazeOffset(px, py, rect, 1000, 800);
    expect(offset.x).toBeCloseTo(x, 10);
    expect(offset.y).toBeCloseTo(y, 10);
  });

  it('never produces NaN for a zero-sized window', () => {
    // The pointer is on the centre, so a plain division would be 0 / 0.
    expect(gazeOffset(132, 132, rect, 0, 0)).toEqual({ x: 0, y: 0 });
  });

  it('writes two decimals and no transform at rest', () => {
    expect(gazeTransform({ x: 0, y: 0 })).toBeUndefined();
    expect(gazeTransform({ x: 2.2, y: -0.123 })).toBe('translate(2.20 -0.12)');
  });

  it('moves alive eyes once per frame however many pointer events arrive', () => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 64, height: 64 } as DOMRect);
    vi.stubGlobal('innerWidth', 1000);
    vi.stubGlobal('innerHeight', 800);
    const { container } = render(<KorvexBot alive />);
    movePointer(100, 32);
    movePointer(300, 32);
    // The centre is at 32, so this last pointer is 500 px right of it, half the window, and gives
    // 2.20; the first one alone would have given 0.30.
    movePointer(532, 32);
    expect(frameQueue).toHaveLength(1);
    runFrames();
    expect(eyes(container).getAttribute('transform')).toBe('translate(2.20 0.00)');
  });

  // In the thinking row the gaze hook is still switched on; KorvexBotEyes drops the offset because
  // that mood does not follow the pointer.
  it.each([
    ['gaze off', { alive: true, gaze: false }],
    ['not alive', { alive: false }],
    ['thinking', { alive: true, mood: 'thinking' as Mood }],
  ])('leaves the eyes still when %s', (_label, props) => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 64, height: 64 } as DOMRect);
    const { container } = render(<KorvexBot {...props} />);
    movePointer(900, 700);
    runFrames();
    expect(eyes(container).hasAttribute('transform')).toBe(false);
  });
});

describe('alive mode and reduced motion', () => {
  it('bobs only when alive and idle, and drops the bob at once on a mood change', () => {
    const { container, rerender } = render(<KorvexBot alive />);
    expect(root(container).style.animation).toBe('kxBob 5.7s steps(12, jump-none) infinite');
    expect(root(container).style.willChange).toBe('transform');
    rerender(<KorvexBot alive mood="speaking" />);
    expect(root(container).style.animation).toBe('');
    rerender(<KorvexBot alive mood="idle" />);
    expect(root(container).style.animation).toContain('kxBob');
  });

  it('under reduced motion never blinks, gazes or bobs, and keeps the stylesheet blink', () => {
    // Set before the render, because the stubbed query takes the value when it is called.
    reduced = true;
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { container } = render(<KorvexBot alive />);
    expect(root(container).style.animation).toBe('');
    movePointer(900, 700);
    expect(frameQueue).toHaveLength(0);
    advance(20_000);
    expect(closed(container)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const pair = container.querySelector<SVGGElement>('[data-eyes="open"]')!;
    expect(pair.style.animation).toBe('kxBlink 4s ease-in-out infinite');
  });
});

describe('moods', () => {
  it('reports an unknown mood as given but draws the resting face without extras', () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { container } = render(<KorvexBot alive mood={'grumpy' as Mood} />);
    expect(root(container).dataset.mood).toBe('grumpy');
    expect(container.querySelector('[data-mouth="flat"]')).not.toBeNull();
    expect(container.querySelector('[data-accessory]')).toBeNull();
    expect(root(container).style.animation).toBe('');
    // With a draw of 0 this is the moment of the first blink, which the fallback face ignores.
    advance(1200);
    expect(closed(container)).toBe(false);
  });

  it.each([
    ['error', undefined, kx.warn],
    ['error', '#123456', '#123456'],
    ['idle', undefined, kx.brand],
    ['surprised', kx.you, kx.you],
  ] as const)('mood %s with eyeColor %s draws its light in %s', (mood, eyeColor, expected) => {
    const { container } = render(<KorvexBot mood={mood} eyeColor={eyeColor} />);
    expect(container.querySelector('[data-antenna]')!.getAttribute('fill')).toBe(expected);
  });

  it.each([
    ['speaking', 'bars', null],
    ['happy', 'smile', 'sparkle'],
    ['surprised', 'open', 'exclamation'],
    ['watching', 'flat', null],
  ] as const)('%s draws a %s mouth and accessory %s', (mood, mouth, accessory) => {
    const { container } = render(<KorvexBot mood={mood} />);
    expect(container.querySelector('[data-mouth]')!.getAttribute('data-mouth')).toBe(mouth);
    expect(container.querySelector('[data-accessory]')?.getAttribute('data-accessory') ?? null).toBe(accessory);
  });

  it('staggers the speaking bars', () => {
    const { container } = render(<KorvexBot mood="speaking" />);
    const bars = [...container.querySelectorAll<SVGRectElement>('[data-mouth="bars"] rect')].map((el) => el.style.animation);
    // Four bars share three keyframe sets; the fourth reuses kxBar1 with a 0.3 s delay.
    expect(bars).toEqual([
      'kxBar1 0.6s ease-in-out infinite',
      'kxBar2 0.6s ease-in-out infinite',
      'kxBar3 0.6s ease-in-out 0.2s infinite',
      'kxBar1 0.6s ease-in-out 0.3s infinite',
    ]);
  });

  // The scales are 1, 1.375 and 0.40625: at 88 px the top is -8 x 1.375 = -11 px and the padding
  // 4.125 px by 8.25 px.
  it.each([
    [64, { top: '-8px', right: '-10px', gap: '3px', padding: '3px 6px', dot: '3px' }],
    [88, { top: '-11px', right: '-13.75px', gap: '4.125px', padding: '4.125px 8.25px', dot: '4.125px' }],
    [26, { top: '-3.25px', right: '-4.0625px', gap: '1.21875px', padding: '1.21875px 2.4375px', dot: '1.21875px' }],
  ])('scales the thinking bubble by size / 64 at %i px but keeps a 1 px border', (size, want) => {
    const { container } = render(<KorvexBot size={size} mood="thinking" />);
    const bubble = container.querySelector<HTMLElement>('[data-thinking-bubble]')!;
    expect(bubble.style.top).toBe(want.top);
    expect(bubble.style.right).toBe(want.right);
    expect(bubble.style.gap).toBe(want.gap);
    expect(bubble.style.padding).toBe(want.padding);
    expect(bubble.style.borderWidth).toBe('1px');
    const dots = [...bubble.querySelectorAll<HTMLElement>('span')];
    expect(dots.map((d) => d.style.width)).toEqual([want.dot, want.dot, want.dot]);
    expect(dots.map((d) => d.style.animation)).toEqual(
      [0, 0.2, 0.4].map((delay) => `kxBotDot 1.1s ease-in-out ${delay}s infinite`),
    );
    expect(root(container).style.width).toBe(`${size}px`);
    expect(container.querySelector('svg')!.getAttribute('width')).toBe(String(size));
  });
});
