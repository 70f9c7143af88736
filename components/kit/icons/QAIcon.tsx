/*
 * Builds a frozen set of 24-unit line glyphs from one factory, which wraps each drawing in the
 * same svg shell. The caller's props land between the defaults and the fixed attributes, and in
 * JSX the later attribute wins. So width, height and class pass through, while the viewBox and the
 * shared stroke cannot be replaced.
 */
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { ICON_STROKE } from '../../../lib/design/tokens';

type GlyphProps = SVGProps<SVGSVGElement>;

// The caller's props go first and the shared stroke after, so a caller sizes and
// colours a glyph but never changes its stroke style.
function glyph(name: string, body: ReactNode): ComponentType<GlyphProps> {
  // aria-hidden and focusable stand before the spread, so a caller can still override those two.
  function Glyph(props: GlyphProps) {
    return (
      <svg aria-hidden="true" focusable="false" {...props} viewBox="0 0 24 24" {...ICON_STROKE}>
        {body}
      </svg>
    );
  }
  // Every inner component is called Glyph; this name tells them apart in React's tools and
  // warnings.
  Glyph.displayName = `QAIcon.${name}`;
  return Glyph;
}

export const QAIcon = Object.freeze({
  Lightbulb: glyph(
    'Lightbulb',
    <>
      <path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V17h5v-1.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3Z" />
      <path d="M9 18h6M10 21h4" />
    </>,
  ),
  Handshake: glyph(
    'Handshake',
    <>
      <path d="M2 11l4-4 3.5 1.5L12 7l3 1 3-1 4 4-4.5 4.5-2-1.5-2.5 2.5-2-1.5L8.5 17 6 15l-1 1-3-5Z" />
      <path d="M14 14l3 3" />
    </>,
  ),
  Ban: glyph(
    'Ban',
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M6 6l12 12" />
    </>,
  ),
  Swords: glyph(
    'Swords',
    <>
      <path d="M14 4h6v6L10 20l-6-6Z" />
      <path d="M5 5l4 4" />
      <path d="M14 14l-3 3" />
    </>,
  ),
  Eye: glyph(
    'Eye',
    <>
      <path d="M1 12C3.5 7 7.5 4.5 12 4.5S20.5 7 23 12c-2.5 5-6.5 7.5-11 7.5S3.5 17 1 12Z" />
      <circle cx={12} cy={12} r={3} />
    </>,
  ),
  Crosshair: glyph(
    'Crosshair',
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M12 3v5M12 16v5M3 12h5M16 12h5" />
      {/* Filled only: the shared stroke would swell the 1.5 dot past 2.3. */}
      <circle cx={12} cy={12} r={1.5} fill="currentColor" stroke="none" />
    </>,
  ),
  Shield: glyph('Shield', <path d="M12 3l8 3v6c0 4.5-3.4 7.6-8 9-4.6-1.4-8-4.5-8-9V6Z" />),
});

/**
 * Derived from the object's keys, so adding a glyph widens this union by itself.
 */
export type QAIconName = keyof typeof QAIcon;
