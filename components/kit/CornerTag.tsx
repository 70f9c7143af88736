/*
 * Draws a small label pinned into one corner of a card. Corner and tone are looked up separately,
 * each with a fallback, and both results are spread into one inline style. The tag is absolutely
 * positioned, so the card around it has to be a positioned element.
 */
import type { CSSProperties, ReactNode } from 'react';
import { kx } from '../../lib/design/tokens';

export type CornerTagTone = 'brand' | 'gold' | 'green';
export type CornerTagCorner = 'tl' | 'tr' | 'bl' | 'br';

// The outer corner follows the card's rounding, the inner one rounds into the card.
const CORNERS: Record<CornerTagCorner, CSSProperties> = {
  tl: { top: 0, left: 0, borderRadius: '6px 0 6px 0' },
  tr: { top: 0, right: 0, borderRadius: '0 6px 0 6px' },
  bl: { bottom: 0, left: 0, borderRadius: '0 6px 0 6px' },
  br: { bottom: 0, right: 0, borderRadius: '6px 0 6px 0' },
};

const TONES: Record<CornerTagTone, { background: string; color: string }> = {
  brand: { background: kx.brand, color: '#fff' },
  gold: { background: kx.you, color: '#000' },
  green: { background: kx.ally, color: '#fff' },
};

/**
 * Accepts any string and falls back to brand for an unknown or missing one. Object.hasOwn ignores
 * inherited names, so "toString" also gives brand instead of a function.
 */
export function cornerTagTone(tone: string | undefined): { background: string; color: string } {
  return Object.hasOwn(TONES, tone ?? '') ? TONES[tone as CornerTagTone] : TONES.brand;
}

/**
 * Same lookup for the corner, falling back to top left. "br", for example, sets bottom and right
 * to 0 and rounds the top-left and bottom-right corners.
 */
export function cornerTagPlacement(corner: string | undefined): CSSProperties {
  return Object.hasOwn(CORNERS, corner ?? '') ? CORNERS[corner as CornerTagCorner] : CORNERS.tl;
}

export interface CornerTagProps {
  children: ReactNode;
  tone?: CornerTagTone;
  corner?: CornerTagCorner;
}

export function CornerTag({ children, tone = 'brand', corner = 'tl' }: CornerTagProps) {
  return (
    <span
      data-corner-tag={corner}
      style={{
        position: 'absolute',
        ...cornerTagPlacement(corner),
        ...cornerTagTone(tone),
        padding: '2px 6px',
        fontFamily: kx.display,
        fontWeight: 700,
        fontSize: 9,
        letterSpacing: '0.06em',
        lineHeight: 1.2,
      }}
    >
      {children}
    </span>
  );
}
