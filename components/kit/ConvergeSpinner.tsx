/*
 * Draws a loader of a thin ring and three lights, one on each of three arms, while the whole
 * slowly turns. All lengths derive from size through one pure function, so the proportions hold at
 * any scale except for the light's lower limit.
 */
import type { CSSProperties } from 'react';
import { kx } from '../../lib/design/tokens';

// Below ~15.4 px the proportional light would vanish; 2 px keeps it visible.
const MIN_LIGHT_PX = 2;
/**
 * Degrees, evenly spread: each arm is a full-size layer rotated about the centre, so all three
 * lights can share one style.
 */
const ARM_ANGLES = [0, 120, 240] as const;

export interface ConvergeGeometry {
  ringInset: number;
  light: number;
  outer: number;
  inner: number;
}

/**
 * For size 24 this gives an inset of 1.44, a light of 3.12, and offsets of -10.08 and -0.96. At
 * size 10 the light would be 1.3, so it becomes 2. The offsets are negative, which in CSS points
 * up or left.
 */
export function convergeGeometry(size: number): ConvergeGeometry {
  return {
    ringInset: 0.06 * size,
    light: Math.max(MIN_LIGHT_PX, 0.13 * size),
    outer: -0.42 * size,
    inner: -0.04 * size,
  };
}

export interface ConvergeSpinnerProps {
  size: number;
  color?: string;
}

export function ConvergeSpinner({ size, color = kx.brand }: ConvergeSpinnerProps) {
  const g = convergeGeometry(size);
  // The negative margins of half a light centre it on the arm's midpoint. The cast is needed
  // because CSSProperties does not list custom properties.
  const lightStyle = {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: g.light,
    height: g.light,
    marginTop: -g.light / 2,
    marginLeft: -g.light / 2,
    borderRadius: '50%',
    background: color,
    animation: 'kxConverge 1.8s ease-in-out infinite',
    '--kx-converge-out': `${g.outer}px`,
    '--kx-converge-in': `${g.inner}px`,
  } as CSSProperties;
  return (
    <span
      className="kx-anim"
      data-spinner=""
      role="presentation"
      style={{ position: 'relative', display: 'inline-block', width: size, height: size, animation: 'kxSpinSlow 2.4s linear infinite' }}
    >
      <span style={{ position: 'absolute', inset: g.ringInset, borderRadius: '50%', border: `1px solid ${kx.line}` }} />
      {ARM_ANGLES.map((angle) => (
        <span key={angle} style={{ position: 'absolute', inset: 0, transform: `rotate(${angle}deg)` }}>
          <span className="kx-anim" data-spinner-light="" style={lightStyle} />
        </span>
      ))}
    </span>
  );
}
