/*
 * Renders the logo at a named size, with a hover spring once the animation library is available.
 * The plain div is shown first unless the library is already loaded; when loadMotion resolves, the
 * state change swaps in an animated wrapper around a mark of the same height, so nothing resizes.
 * With animated false the library is not requested.
 */
import { useEffect, useState } from 'react';
import { LogoMark } from './LogoMark';
import { loadedMotion, loadMotion } from './motionLoader';

export const LOGO_HEIGHTS = Object.freeze({ sm: 40, md: 60, lg: 90, xl: 120, huge: 200 } as const);

export type LogoSize = keyof typeof LOGO_HEIGHTS;

/** Height in px for a size name; an unknown name falls back to `md`. */
export function logoHeight(size: string | undefined): number {
  // hasOwn keeps inherited names out: 'toString' gives 60, not a function.
  return Object.hasOwn(LOGO_HEIGHTS, size ?? '') ? LOGO_HEIGHTS[size as LogoSize] : LOGO_HEIGHTS.md;
}

export interface LogoProps {
  className?: string;
  animated?: boolean;
  size?: LogoSize;
}

const HOVER_SPRING = { type: 'spring', stiffness: 300, damping: 15 } as const;

export function Logo({ className = '', animated = true, size = 'md' }: LogoProps) {
  const height = logoHeight(size);
  const classes = `inline-flex items-center gap-1 ${className}`.trim();
  // Passed as a function, so React calls it only for the first render.
  const [motionMod, setMotionMod] = useState(loadedMotion);

  useEffect(() => {
    if (!animated || motionMod) return undefined;
    // Keeps a load that finishes after unmount from setting state.
    let alive = true;
    loadMotion().then(
      (mod) => {
        if (alive) setMotionMod(mod);
      },
      // Without the chunk the plain logo stays; it only lacks the hover spring.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [animated, motionMod]);

  if (animated && motionMod) {
    const MotionDiv = motionMod.motion.div;
    return (
      <MotionDiv className={classes} data-logo-animated="" initial={false} whileHover={{ scale: 1.05 }} transition={HOVER_SPRING}>
        <LogoMark height={height} />
      </MotionDiv>
    );
  }
  return (
    <div className={classes}>
      <LogoMark height={height} />
    </div>
  );
}
