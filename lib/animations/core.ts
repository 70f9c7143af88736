// One motion system: code-driven animation reads these tables and the global
// stylesheet's keyframes mirror the same values.

export const DUR = Object.freeze({
  pressMs: 120,
  hoverMs: 150,
  entryMs: 220,
  modalEntryMs: 280,
  modalExitMs: 180,
  backdropEntryMs: 200,
  backdropExitMs: 140,
  springMs: 420,
  cascadeRowMs: 320,
  statusMs: 400,
  logoMs: 1100,
  cardMs: 800,
  sweepMs: 900,
  scanlineMs: 500,
  hintBannerExitMs: 260,
  hintPillExitMs: 200,
  // Seconds, unlike every other entry.
  borderPulseS: 3.2,
  typewriterPerCharMs: 25,
  aberrationPulseMs: 150,
  progressBlockFillMs: 80,
} as const);

export type Bezier = readonly [number, number, number, number];

function curve(x1: number, y1: number, x2: number, y2: number): Bezier {
  return Object.freeze([x1, y1, x2, y2] as const);
}

export const EASE = Object.freeze({
  standard: curve(0.2, 0.8, 0.2, 1),
  outExpo: curve(0.16, 1, 0.3, 1),
  accelIn: curve(0.3, 0, 1, 1),
  spring: curve(0.2, 0.9, 0.3, 1),
});

export const STAGGER = Object.freeze({
  rowMs: 55,
  cascadeDelayMs: 120,
} as const);

export function formatMs(ms: number): string {
  return `${ms}ms`;
}

export function formatEase(bezier: Bezier): string {
  return `[${bezier.join(', ')}]`;
}

export function cssEase(bezier: Bezier): string {
  return `cubic-bezier(${bezier.join(', ')})`;
}

// Past the thirteenth element the cascade stops growing, so a long list does
// not keep the last rows waiting.
const KX_D_MAX_POSITION = 12;

/** Value of `--kx-d` for the element at `position` (from 0) of a stylesheet cascade. */
export function cascadeDelayVar(position: number): string {
  const step = Math.min(Math.max(0, Math.floor(position)), KX_D_MAX_POSITION);
  return `${(0.1 + 0.055 * step).toFixed(3)}s`;
}

/** Start of element `index` of an animation-library cascade, in ms after the container shows. */
export function cascadeStartMs(index: number): number {
  return STAGGER.cascadeDelayMs + index * STAGGER.rowMs;
}
