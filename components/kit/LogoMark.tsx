/*
 * Draws two red gradient letters, K and X, with small white figures laid over them, as one inline
 * SVG. The caller gives only a height; the width comes from the exported aspect ratio, which has
 * to agree with the viewBox or the drawing would no longer fill its box. Both letters spread one
 * attribute set and most white shapes another, so an edit to either constant reaches every shape
 * that uses it.
 */
import { fontPresets } from '../../lib/design/constants';

// Drawing space is 110 × 80; width follows height.
export const LOGO_ASPECT = 110 / 80;

/**
 * Position and size are in viewBox units, not pixels. The X reuses them inside a group shifted by
 * 48, so it starts at 58. The fill finds its gradient by id.
 */
const LETTER = {
  x: 10,
  y: 62,
  fontSize: 64,
  fontWeight: 900,
  fill: 'url(#iconGradient)',
  style: { ...fontPresets.orbitron, userSelect: 'none' as const },
};

const WHITE = { fill: '#ffffff', opacity: 0.95 };

export interface LogoMarkProps {
  height: number;
}

export function LogoMark({ height }: LogoMarkProps) {
  // The ratio is 1.375, so a height of 40 gives a width of 55.
  const width = height * LOGO_ASPECT;
  return (
    <svg
      width={width}
      height={height}
      viewBox="0 0 110 80"
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible', filter: 'drop-shadow(0 10px 24px rgba(0,0,0,0.55))' }}
    >
      <defs>
        {/* Several logos on one page share this id; every copy is the same gradient. */}
        <linearGradient id="iconGradient" x1="0%" y1="0%" x2="100%" y2="100%">
          <stop offset="0%" stopColor="#ef4444" />
          <stop offset="100%" stopColor="#dc2626" />
        </linearGradient>
      </defs>
      <text {...LETTER}>K</text>
      <g transform="translate(24 28)">
        <path d="M3 2a2 2 0 0 1 2-2h2a2 2 0 0 1 2 2v8a3 3 0 0 1-6 0z" {...WHITE} />
        <rect x={5} y={3} width={2} height={4} rx={1} fill="#0a0a0a" />
        <path d="M6 0Q6 -3 7 -5" fill="none" stroke="#ffffff" strokeWidth={1} opacity={0.95} />
      </g>
      <g transform="translate(48 0)">
        <text {...LETTER}>X</text>
        <g transform="translate(24 20)">
          <path d="M1 4Q6 0 11 4" fill="none" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" opacity={0.95} />
          <rect x={0} y={4} width={4} height={4} rx={1.5} {...WHITE} />
          <rect x={8} y={4} width={4} height={4} rx={1.5} {...WHITE} />
        </g>
        <g transform="translate(22 40)">
          <path d="M6 1H8C9.5 1 10.5 2 11 3L13 6L12 8H10L9 6H5L4 8H2L1 6L3 3C3.5 2 4.5 1 6 1Z" {...WHITE} />
          <circle cx={4} cy={5} r={0.7} fill="#0a0a0a" />
          <circle cx={10} cy={5} r={0.7} fill="#0a0a0a" />
          <circle cx={3} cy={4} r={0.5} fill="#0a0a0a" />
          <circle cx={11} cy={4} r={0.5} fill="#0a0a0a" />
          <circle cx={5.5} cy={3.5} r={0.9} fill="#0a0a0a" opacity={0.6} />
          <circle cx={8.5} cy={3.5} r={0.9} fill="#0a0a0a" opacity={0.6} />
        </g>
      </g>
    </svg>
  );
}
