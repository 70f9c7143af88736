import type { CSSProperties } from 'react';

// Only the face variable and the generic family: with the variable undefined the
// whole declaration is invalid at computed time and the parent's font is inherited.
const ORBITRON_FAMILY = 'var(--font-orbitron), sans-serif';

function preset(fontWeight?: CSSProperties['fontWeight']): Readonly<CSSProperties> {
  return Object.freeze(fontWeight === undefined ? { fontFamily: ORBITRON_FAMILY } : { fontFamily: ORBITRON_FAMILY, fontWeight });
}

export const fontPresets = Object.freeze({
  orbitron: preset(),
  orbitronLight: preset(400),
  orbitronMedium: preset(500),
  orbitronSemibold: preset(600),
  orbitronBold: preset(700),
  orbitronExtrabold: preset(800),
  orbitronBlack: preset(900),
  mono: Object.freeze({ fontFamily: 'monospace' } as CSSProperties),
});

const DEFAULT_SITE_BASE_URL = 'https://korvex.app';

export function normalizeSiteBaseUrl(value: string | undefined): string {
  const trimmed = (value ?? '').trim().replace(/\/+$/, '');
  return trimmed === '' ? DEFAULT_SITE_BASE_URL : trimmed;
}

// Build setting; pages append a path ("/docs") to it.
export const SITE_BASE_URL: string = normalizeSiteBaseUrl(import.meta.env.KORVEX_PUBLIC_SITE_URL as string | undefined);

// Name the dashboard screens know the same value by.
export const siteUrl = SITE_BASE_URL;
