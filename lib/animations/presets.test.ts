/*
 * Checks the finished variant objects as plain data, without rendering or running an animation.
 * The expected values are literal seconds and curves rather than reads of the core tables, so a
 * change in a table shows up here as well as a change in a preset.
 */
import { describe, expect, it } from 'vitest';
import { aberrationEntryVariants, backdropVariants, cascadeContainerVariants, cascadeRowVariants, modalCardVariants } from './presets';

type Rec = Record<string, unknown>;
/**
 * Walks the path one key at a time and yields undefined once a step is missing, so a wrong path
 * fails the assertion instead of throwing. It also avoids narrowing the library's broad Variants
 * type at each level.
 */
const at = (v: unknown, ...path: string[]): unknown => path.reduce<unknown>((o, k) => (o as Rec | undefined)?.[k], v);

describe('animation presets', () => {
  it('lands the modal card in 280 ms through a 1.02 overshoot and leaves in 180 ms', () => {
    expect(at(modalCardVariants, 'hidden')).toEqual({ opacity: 0, scale: 0.94, y: 12 });
    expect(at(modalCardVariants, 'visible', 'scale')).toEqual([0.94, 1.02, 1]);
    // The times array needs one entry per scale keyframe; 0.75 of 280 ms puts the 1.02 peak at 210
    // ms.
    expect(at(modalCardVariants, 'visible', 'transition', 'scale', 'times')).toEqual([0, 0.75, 1]);
    expect(at(modalCardVariants, 'visible', 'transition', 'opacity', 'duration')).toBe(0.28);
    expect(at(modalCardVariants, 'visible', 'transition', 'opacity', 'ease')).toEqual([0.16, 1, 0.3, 1]);
    expect(at(modalCardVariants, 'exit', 'transition', 'duration')).toBe(0.18);
    expect(at(modalCardVariants, 'exit', 'transition', 'ease')).toEqual([0.3, 0, 1, 1]);
  });

  it('fades the backdrop in over 200 ms and out over 140 ms', () => {
    expect(at(backdropVariants, 'visible', 'transition', 'duration')).toBe(0.2);
    expect(at(backdropVariants, 'exit', 'transition', 'duration')).toBe(0.14);
  });

  it('starts a cascade after 120 ms with a 55 ms step, rising through -1 px', () => {
    // Both values are in seconds, so 120 ms and 55 ms read as 0.12 and 0.055.
    expect(at(cascadeContainerVariants, 'visible', 'transition')).toEqual({ delayChildren: 0.12, staggerChildren: 0.055 });
    expect(at(cascadeRowVariants, 'visible', 'y')).toEqual([6, -1, 0]);
    expect(at(cascadeRowVariants, 'visible', 'transition', 'y', 'times')).toEqual([0, 0.7, 1]);
    expect(at(cascadeRowVariants, 'visible', 'transition', 'y', 'duration')).toBe(0.22);
  });

  it('keeps the colour split only for the first 150 ms of an aberration entry', () => {
    expect(at(aberrationEntryVariants, 'hidden', 'filter')).toBe('url(#rgb-split-1-5px)');
    expect(at(aberrationEntryVariants, 'visible', 'filter')).toBe('none');
    // The filter waits 0.15 s and then switches within 10 ms, while opacity and y carry on with
    // their own timing.
    expect(at(aberrationEntryVariants, 'visible', 'transition', 'filter')).toEqual({ delay: 0.15, duration: 0.01 });
  });
});
