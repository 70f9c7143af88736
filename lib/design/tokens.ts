// Hex tokens stay six-digit: readers append two hex digits of alpha ("66" for
// 40 %), which any other colour syntax would break.
export const kx = Object.freeze({
  bg0: '#0a0a0a',
  bg1: '#131313',
  bg2: '#1c1c1c',
  bg3: '#252525',

  line: 'rgba(255,255,255,0.06)',
  lineStrong: 'rgba(255,255,255,0.12)',
  lineFocus: 'rgba(255,255,255,0.20)',

  text1: 'rgba(255,255,255,0.92)',
  text2: 'rgba(255,255,255,0.62)',
  text3: 'rgba(255,255,255,0.42)',
  text4: 'rgba(255,255,255,0.28)',

  brand: '#dc2626',
  brandHover: '#ef4444',
  brandSoft: 'rgba(220,38,38,0.12)',

  // enemy/brandHover and you/warn share a value today but change for different reasons.
  enemy: '#ef4444',
  ally: '#22c55e',
  you: '#facc15',
  warn: '#facc15',

  ui: 'var(--font-inter), "Inter", -apple-system, "Segoe UI", sans-serif',
  display: 'var(--font-orbitron), "Orbitron", "Inter", sans-serif',
  mono: 'var(--font-geist-mono), ui-monospace, "SF Mono", monospace',
} as const);

export type KxToken = keyof typeof kx;

// Spread onto every line icon; the stroke follows the surrounding text colour.
export const ICON_STROKE = Object.freeze({
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.75,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const);
