import { useEffect, useState } from 'react';

export const MOODS = ['idle', 'watching', 'thinking', 'speaking', 'happy', 'surprised', 'error'] as const;
export type Mood = (typeof MOODS)[number];

export const BLINK_MS = 130;
const BLINK_BASE_MS = 2400;
const BLINK_SPREAD_MS = 3200;

// Gaze limits in grid units of the 64-unit drawing.
export const GAZE_MAX_X = 2.2;
export const GAZE_MAX_Y = 1.6;

/** Delay between two blink starts for a uniform draw r in [0, 1). */
export function nextBlinkDelayMs(r: number): number {
  return BLINK_BASE_MS + BLINK_SPREAD_MS * r;
}

/** The first blink comes sooner, so a freshly shown mascot soon looks alive. */
export function firstBlinkDelayMs(r: number): number {
  return nextBlinkDelayMs(r) / 2;
}

function clampUnit(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(-1, value));
}

export interface GazeOffset {
  readonly x: number;
  readonly y: number;
}

export const NO_GAZE: GazeOffset = Object.freeze({ x: 0, y: 0 });

export interface BoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Eye offset for a pointer at (px, py); full deflection half a window away from the mascot's centre. */
export function gazeOffset(px: number, py: number, rect: BoxRect, innerWidth: number, innerHeight: number): GazeOffset {
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  return {
    x: GAZE_MAX_X * clampUnit((px - cx) / (innerWidth / 2)),
    y: GAZE_MAX_Y * clampUnit((py - cy) / (innerHeight / 2)),
  };
}

export function gazeTransform(offset: GazeOffset): string | undefined {
  if (offset.x === 0 && offset.y === 0) return undefined;
  return `translate(${offset.x.toFixed(2)} ${offset.y.toFixed(2)})`;
}

/** Random blinks while `live`: 130 ms closed, starts 2.4 to 5.6 s apart. */
export function useBlink(live: boolean, random: () => number = Math.random): boolean {
  const [blink, setBlink] = useState(false);
  useEffect(() => {
    if (!live) return undefined;
    let nextTimer: ReturnType<typeof setTimeout> | undefined;
    let clearTimer: ReturnType<typeof setTimeout> | undefined;
    const fire = (): void => {
      setBlink(true);
      clearTimer = setTimeout(() => setBlink(false), BLINK_MS);
      nextTimer = setTimeout(fire, nextBlinkDelayMs(random()));
    };
    nextTimer = setTimeout(fire, firstBlinkDelayMs(random()));
    return () => {
      clearTimeout(nextTimer);
      clearTimeout(clearTimer);
      setBlink(false);
    };
  }, [live, random]);
  return live && blink;
}

/** Pointer-following eye offset, at most one rectangle read per animation frame. */
export function useGaze(enabled: boolean, target: { readonly current: Element | null }): GazeOffset {
  const [offset, setOffset] = useState<GazeOffset>(NO_GAZE);
  useEffect(() => {
    if (!enabled) return undefined;
    let frame: number | null = null;
    let px = 0;
    let py = 0;
    const onFrame = (): void => {
      frame = null;
      const box = target.current;
      if (!box) return;
      const next = gazeOffset(px, py, box.getBoundingClientRect(), window.innerWidth, window.innerHeight);
      // Same numbers keep the old record, so React skips the redraw for a still pointer.
      setOffset((prev) => (prev.x === next.x && prev.y === next.y ? prev : next));
    };
    const onMove = (event: PointerEvent): void => {
      px = event.clientX;
      py = event.clientY;
      frame ??= requestAnimationFrame(onFrame);
    };
    window.addEventListener('pointermove', onMove, { passive: true });
    return () => {
      window.removeEventListener('pointermove', onMove);
      if (frame !== null) cancelAnimationFrame(frame);
      setOffset(NO_GAZE);
    };
  }, [enabled, target]);
  return enabled ? offset : NO_GAZE;
}
