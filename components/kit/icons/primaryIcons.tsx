/*
 * Draws larger icons, 24 px by default, on the shared IconSvg wrapper. Those that take a mode ask
 * isGlyph or isOutline which form to return: most of them hold two separate drawings, while the
 * prompt bars keep one set of shapes and change only the paint. Glyph forms pass `filled` to the
 * wrapper and may lay translucent or token-coloured details on top, so there the details must
 * follow the body in the markup.
 */
import { kx } from '../../../lib/design/tokens';
import type { IconProps, ModeIconProps } from './base';
import { ACCENT_FILL, IconSvg, isGlyph, isOutline, TEXT_FILL } from './base';
import { GEAR_PATH } from './gearPath';

export function MonitorIcon({ size = 24, mode = 'outline' }: ModeIconProps) {
  if (isGlyph(mode)) {
    // The even-odd rule turns the inner rectangle of the path (5.5, 7, 13 by 8) into a hole, and
    // the bg0 rectangle with the same bounds, drawn first, shows through it as the screen. Both
    // must keep the same numbers.
    return (
      <IconSvg size={size} filled>
        <rect x={5.5} y={7} width={13} height={8} fill={kx.bg0} />
        <path
          opacity={0.95}
          fillRule="evenodd"
          d="M4 4h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2ZM5.5 7v8h13V7ZM11.25 17h1.5l.5 2h-2.5ZM10.25 19h5a.75.75 0 0 1 0 1.5h-5a.75.75 0 0 1 0-1.5Z"
        />
        <rect x={6.5} y={8.5} width={3} height={2} rx={0.5} fill={kx.brand} />
        <rect x={10.5} y={8.5} width={6} height={1.2} rx={0.5} fill="rgba(255,255,255,0.6)" />
        <rect x={6.5} y={11.5} width={10} height={1} rx={0.5} fill="rgba(255,255,255,0.35)" />
      </IconSvg>
    );
  }
  return (
    <IconSvg size={size}>
      <rect x={2} y={4} width={20} height={13} rx={2} />
      <path d="M12 17v4M9 21h6" />
      <path d="M5 7.5h2.5" opacity={0.55} />
      <circle cx={18.5} cy={7.5} r={0.7} {...TEXT_FILL} opacity={0.55} />
      <path d="M5 11h4M5 13.5h7" opacity={0.45} />
    </IconSvg>
  );
}

/**
 * The dot's centre at y 10.5 is the middle of the screen: 4 + 13 / 2.
 */
export function MonitorOnIcon({ size = 24 }: IconProps) {
  return (
    <IconSvg size={size}>
      <rect x={2} y={4} width={20} height={13} rx={2} fill={kx.bg0} />
      <path d="M12 17v4M9 21h6" />
      <circle cx={12} cy={10.5} r={2} {...ACCENT_FILL} />
    </IconSvg>
  );
}

/**
 * Left open at the top: it starts and ends at y 6, where the lid line of the outline form closes
 * it.
 */
const CAN_PATH = 'M5.5 6l1 14.2a1.8 1.8 0 0 0 1.8 1.6h7.4a1.8 1.8 0 0 0 1.8-1.6L18.5 6';

export function TrashIcon({ size = 24, mode = 'outline' }: ModeIconProps) {
  if (isGlyph(mode)) {
    // The slots are 1.2 wide and start 2.4 apart, so they cover 9 to 15 and stay centred on 12.
    return (
      <IconSvg size={size} filled>
        <rect x={8} y={2.6} width={8} height={3.4} rx={1.2} />
        <rect x={3} y={5.1} width={18} height={1.8} rx={0.9} />
        <path d="M5.6 7.6h12.8l-.9 12.6a1.8 1.8 0 0 1-1.8 1.6H8.3a1.8 1.8 0 0 1-1.8-1.6Z" />
        {[9, 11.4, 13.8].map((x) => (
          <rect key={x} x={x} y={9} width={1.2} height={9} rx={0.6} fill="rgba(255,255,255,0.35)" />
        ))}
      </IconSvg>
    );
  }
  return (
    <IconSvg size={size}>
      <path d="M3 6h18" />
      <path d="M8 6V4.5A1.5 1.5 0 0 1 9.5 3h5A1.5 1.5 0 0 1 16 4.5V6" />
      <path d={CAN_PATH} />
      <path d="M10 10v8M12 10v8M14 10v8" opacity={0.65} />
    </IconSvg>
  );
}

export function GearIcon({ size = 24 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d={GEAR_PATH} />
      <circle cx={12} cy={12} r={3.5} />
    </IconSvg>
  );
}

export function ReplayIcon({ size = 24 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M4 12a8 8 0 1 0 8-8 8.6 8.6 0 0 0-5.6 2.3L4 7.5" />
      <path d="M4 4v3.5h3.5" />
      <path d="M10 9l6 3-6 3Z" {...TEXT_FILL} />
    </IconSvg>
  );
}

export function FlagIcon({ size = 24 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M5 22V4" />
      <path d="M5 5h12l-2.5 4 2.5 4H5" />
    </IconSvg>
  );
}

/**
 * The opacity lists below are matched to these bars by index, so a fourth bar needs a fourth entry
 * in both, or its opacity is undefined and it draws fully opaque. Each y is also the React key and
 * must be unique.
 */
const PROMPT_BARS = [
  { y: 5, width: 15 },
  { y: 11, width: 12 },
  { y: 17, width: 14 },
] as const;
const OUTLINE_OPACITY = [1, 0.75, 0.55] as const;
const GLYPH_OPACITY = [1, 0.72, 0.52] as const;

export function QuickPromptsIcon({ size = 24, mode = 'outline' }: ModeIconProps) {
  const glyph = isGlyph(mode);
  return (
    <IconSvg size={size} filled={glyph}>
      {PROMPT_BARS.map((bar, i) => (
        <rect
          key={bar.y}
          x={3}
          y={bar.y}
          width={bar.width}
          height={3.6}
          rx={1.8}
          opacity={glyph ? GLYPH_OPACITY[i] : OUTLINE_OPACITY[i]}
          // This icon's bars are finer than the family's 1.75 stroke.
          {...(glyph ? null : { strokeWidth: 1.5 })}
        />
      ))}
      <circle cx={20} cy={6.8} r={1.5} {...ACCENT_FILL} />
    </IconSvg>
  );
}

/** The one member whose default is the filled glyph. */
export function SendIcon({ size = 24, mode = 'glyph' }: ModeIconProps) {
  // Tests for outline, not glyph, so a mode that is not outline falls through to the filled
  // drawing.
  if (isOutline(mode)) {
    return (
      <IconSvg size={size}>
        <path d="M3 12h11" />
        <path d="M11 5l8 7-8 7" />
        <path d="M3 8h2M3 16h2" opacity={0.55} />
      </IconSvg>
    );
  }
  return (
    <IconSvg size={size} filled>
      <path d="M9 4l11 8-11 8 2-8Z" />
      <rect x={2} y={11} width={6} height={2} rx={1} />
      <rect x={2} y={7} width={3} height={1.5} rx={0.75} opacity={0.55} />
      <rect x={2} y={15.5} width={3} height={1.5} rx={0.75} opacity={0.55} />
    </IconSvg>
  );
}
