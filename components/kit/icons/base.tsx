import type { ReactNode } from 'react';
import { ICON_STROKE, kx } from '../../../lib/design/tokens';

export type IconMode = 'outline' | 'glyph';

export interface IconProps {
  size?: number;
}

export interface ClassIconProps extends IconProps {
  className?: string;
}

export interface ModeIconProps extends IconProps {
  mode?: IconMode;
}

/** Only `glyph` selects the filled drawing of an icon whose default is the outline. */
export function isGlyph(mode: string | undefined): boolean {
  return mode === 'glyph';
}

/** Only `outline` selects the outline of an icon whose default is the glyph. */
export function isOutline(mode: string | undefined): boolean {
  return mode === 'outline';
}

interface IconSvgProps {
  size: number;
  className?: string;
  /** Stroked line drawing (the family's default) or a filled glyph. */
  filled?: boolean;
  children: ReactNode;
}

export function IconSvg({ size, className, filled = false, children }: IconSvgProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={className}
      aria-hidden="true"
      focusable="false"
      {...(filled ? { fill: 'currentColor', stroke: 'none' } : ICON_STROKE)}
    >
      {children}
    </svg>
  );
}

/** Accent fill for dots, arrows and patches: brand red, no stroke. */
export const ACCENT_FILL = { fill: kx.brand, stroke: 'none' } as const;
/** Accent line: the shared stroke attributes with only the colour replaced. */
export const ACCENT_STROKE = { stroke: kx.brand } as const;
export const TEXT_FILL = { fill: 'currentColor', stroke: 'none' } as const;
