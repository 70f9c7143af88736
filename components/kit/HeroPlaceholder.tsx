/*
 * Draws a square placeholder tile for a hero: a side-tinted gradient with a head-and-shoulders
 * outline and a faint monogram in the corner. The inner measures come from placeholderGeometry, so
 * they scale with the size prop, while the border width, the monogram's offsets and the tint
 * alphas are fixed.
 */
import { kx } from '../../lib/design/tokens';

export type HeroSide = 'ally' | 'enemy';

/**
 * The 88 appended to the token is a hex alpha of 136 / 255, about 0.53; it yields a valid colour
 * only if the token is written as #rrggbb.
 */
const SIDES = {
  enemy: { from: 'rgba(127,29,29,0.20)', to: 'rgba(127,29,29,0.05)', border: `${kx.enemy}88`, stroke: kx.enemy },
  ally: { from: 'rgba(34,197,94,0.18)', to: 'rgba(34,197,94,0.05)', border: `${kx.ally}88`, stroke: kx.ally },
} as const;

export interface PlaceholderGeometry {
  radius: number;
  figure: number;
  monogram: number;
}

/**
 * All three results are in px and proportional to size: 50 gives a radius of 9, a figure of 25 and
 * a monogram of 6.5.
 */
export function placeholderGeometry(size: number): PlaceholderGeometry {
  return { radius: 0.18 * size, figure: size / 2, monogram: 0.13 * size };
}

export interface HeroPlaceholderProps {
  size: number;
  side: HeroSide;
}

export function HeroPlaceholder({ size, side }: HeroPlaceholderProps) {
  // No caller passes another side; the enemy tint is the neutral-looking fallback.
  const tint = side === 'ally' ? SIDES.ally : SIDES.enemy;
  const g = placeholderGeometry(size);
  return (
    <div
      data-hero-placeholder={side}
      style={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: g.radius,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `1px solid ${tint.border}`,
        background: `linear-gradient(135deg, ${tint.from}, ${tint.to})`,
      }}
    >
      <svg width={g.figure} height={g.figure} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={tint.stroke} strokeOpacity={0.6} strokeWidth={1.5}>
        <circle cx={12} cy={9} r={3.5} />
        <path d="M5 20Q12 8 19 20" strokeLinecap="round" />
      </svg>
      <span
        style={{
          position: 'absolute',
          bottom: 3,
          right: 4,
          fontFamily: kx.display,
          fontWeight: 700,
          fontSize: g.monogram,
          lineHeight: 1,
          color: 'rgba(255,255,255,0.18)',
          letterSpacing: '0.04em',
        }}
      >
        KX
      </span>
    </div>
  );
}
