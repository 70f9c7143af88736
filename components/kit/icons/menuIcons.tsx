/*
 * Draws a set of small line icons as stateless SVG components. Each takes a size, 20 when the
 * caller gives none, and passes it to the shared IconSvg wrapper around its shapes. The
 * coordinates are fixed numbers that size never enters, so scaling is left to the wrapper. Shapes
 * without paint props depend on what the wrapper sets, while a spread of ACCENT_STROKE or
 * ACCENT_FILL marks the part painted differently. Later siblings paint over earlier ones, so the
 * order of shapes matters wherever they overlap. Some icons also pass a className through; the
 * others read only size.
 */
import type { ClassIconProps, IconProps } from './base';
import { ACCENT_FILL, ACCENT_STROKE, IconSvg } from './base';

export function AccountIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M12 4l3.8 2.2v2.4a3.8 3.4 0 0 1-7.6 0V6.2Z" />
      <path d="M5 20a7 6 0 0 1 14 0" />
      <path d="M10.4 7.6h3.2" {...ACCENT_STROKE} />
    </IconSvg>
  );
}

/**
 * The accent line starts at the tip (13, 3) and moves by (-3, 10.5) to (10, 13.5), the corner the
 * outline reaches with H10, so both its ends must move with the outline.
 */
export function BoltIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M13 3L5.5 13.5H10L9 21l9.5-11h-6Z" />
      <path d="M13 3l-3 10.5" {...ACCENT_STROKE} />
    </IconSvg>
  );
}

/**
 * The arrow ends at y 10.7 (3.5 + 3.8 + 3.4) and the tray's sides begin at 13.5, which keeps a gap
 * between the filled and the stroked part.
 */
export function VoteIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M4 13.5V18a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4.5" />
      <path d="M9.5 16.7h5" />
      <path d="M12 3.5l3.5 3.8h-2.2v3.4h-2.6V7.3H8.5Z" {...ACCENT_FILL} />
    </IconSvg>
  );
}

export function RequestGameIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M4 7.5V4h3.5M16.5 4H20v3.5M20 16.5V20h-3.5M7.5 20H4v-3.5" />
      <path d="M12 9v6M9 12h6" {...ACCENT_STROKE} />
    </IconSvg>
  );
}

export function HelpIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <rect x={4} y={4} width={16} height={16} rx={3.5} />
      <path d="M9.8 9.7a2.3 2.3 0 1 1 3.3 2c-.7.4-1.1.9-1.1 1.6v.3" />
      <circle cx={12} cy={16.2} r={0.95} {...ACCENT_FILL} />
    </IconSvg>
  );
}

export function KeyboardIcon({ size = 20 }: IconProps) {
  // The x values double as React keys, so they must stay distinct. The dots narrow their stroke to
  // 0.8 because a wide stroke would swamp a radius of 0.6.
  return (
    <IconSvg size={size}>
      <rect x={2.5} y={6} width={19} height={12} rx={2} />
      {[6, 9.5, 13, 16.5].map((x) => (
        <circle key={x} cx={x} cy={10} r={0.6} fill="currentColor" strokeWidth={0.8} />
      ))}
      <rect x={7.5} y={13.5} width={9} height={1.8} rx={0.6} {...ACCENT_STROKE} />
    </IconSvg>
  );
}

export function LogoutIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M13 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M14 12H5M8.5 8.5L5 12l3.5 3.5" />
    </IconSvg>
  );
}

export function ProfileCardIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <rect x={3} y={5} width={18} height={14} rx={2} />
      <circle cx={8.5} cy={11} r={2} />
      <path d="M5.5 16.3a3 3 0 0 1 6 0" />
      <path d="M14 13h3" />
      <path d="M14 9.5h4" {...ACCENT_STROKE} />
    </IconSvg>
  );
}

export function MailIcon({ size = 20, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <rect x={3} y={5} width={18} height={14} rx={1.5} />
      <path d="M3.5 6L12 12.5 20.5 6" />
    </IconSvg>
  );
}

/**
 * The shackle's legs end at y 11, on the top edge of the body. The keyhole's stem starts at 15.6,
 * inside the circle that reaches down to 16 (14.8 + 1.2), so the two join without a gap.
 */
export function LockIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <rect x={5} y={11} width={14} height={9} rx={1.5} />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
      <circle cx={12} cy={14.8} r={1.2} {...ACCENT_FILL} />
      <path d="M12 15.6v1.8" {...ACCENT_STROKE} />
    </IconSvg>
  );
}

export function SparkleIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M12 3q.8 6.7 7.5 7.5Q12.8 11.3 12 18q-.8-6.7-7.5-7.5Q11.2 9.7 12 3Z" />
      <path d="M12 9.5v5" {...ACCENT_STROKE} />
    </IconSvg>
  );
}

/**
 * The filled tip reuses three corners of the outline, (5, 19), (6.2, 15) and (9, 17.8), so a
 * change to the pencil's lower end has to be made in both paths.
 */
export function EditIcon({ size = 20, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M5 19l1.2-4 9.3-9.3a2 2 0 0 1 2.8 2.8L9 17.8Z" />
      <path d="M14 7.2l2.8 2.8" />
      <path d="M5 19l1.2-4L9 17.8Z" {...ACCENT_FILL} />
    </IconSvg>
  );
}

export function WarningIcon({ size = 20, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M12 4l8.5 15h-17Z" />
      <path d="M12 10v4" />
      <circle cx={12} cy={16.6} r={0.9} {...ACCENT_FILL} />
    </IconSvg>
  );
}

/**
 * The frame stops at (19.5, 13.5) and (10.5, 4.5), leaving its upper right corner open for the
 * arrow, whose tip sits at (19.5, 4.5) where that corner would be.
 */
export function ExternalLinkIcon({ size = 20, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M19.5 13.5V18a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 18V6A1.5 1.5 0 0 1 6 4.5h4.5" />
      <path d="M14 4.5h5.5V10M19.5 4.5l-7 7" {...ACCENT_STROKE} />
    </IconSvg>
  );
}

/**
 * The four ticks span exactly from ring to ring: the top one starts at 12 - 8.5 = 3.5 and ends at
 * 3.5 + 5.1 = 8.6, which is 12 - 3.4. Changing either radius means recomputing them.
 */
export function TargetIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 3.5v5.1M12 15.4v5.1M3.5 12h5.1M15.4 12h5.1" />
      <circle cx={12} cy={12} r={3.4} {...ACCENT_STROKE} />
    </IconSvg>
  );
}

export function DocsIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M5.5 18.5V6A1.5 1.5 0 0 1 7 4.5h11.5v13H7.5a2 2 0 0 0 0 4h11" />
      <path d="M8.5 9h3M8.5 12h4" />
      <path d="M13.5 4.5H17v5l-1.75-1.3L13.5 9.5Z" {...ACCENT_FILL} />
    </IconSvg>
  );
}

export function BugIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <rect x={8} y={8} width={8} height={10.5} rx={4} />
      <path d="M9.5 8a2.5 2.5 0 0 1 5 0" />
      <path d="M10.2 5.8L8.8 3.8M13.8 5.8l1.4-2" />
      <path d="M8 11H5M8 14H4.5M8 17H5M16 11h3M16 14h3.5M16 17h3" />
      <circle cx={12} cy={12} r={1.2} {...ACCENT_FILL} />
    </IconSvg>
  );
}

/**
 * A corner radius of 4.5 is half the height of 9, which makes the ends full half circles.
 */
export function GamepadIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <rect x={3} y={9} width={18} height={9} rx={4.5} />
      <path d="M7 12v3M5.5 13.5h3" />
      <circle cx={18.3} cy={14.6} r={1} />
      <circle cx={16} cy={12.5} r={1} {...ACCENT_FILL} />
    </IconSvg>
  );
}

/**
 * Cells of 7 with a gap of 2 fill 4 to 20: the first ends at 11 and the second starts at 13.
 */
export function GridIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <rect x={4} y={4} width={7} height={7} rx={1.2} />
      <rect x={13} y={4} width={7} height={7} rx={1.2} />
      <rect x={4} y={13} width={7} height={7} rx={1.2} />
      <rect x={13} y={13} width={7} height={7} rx={1.2} {...ACCENT_STROKE} />
    </IconSvg>
  );
}

export function MessageIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M5 5h14a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H9l-4 4v-4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z" />
      <path d="M7 9h10" />
      <path d="M7 12.5h6" {...ACCENT_STROKE} />
    </IconSvg>
  );
}

export function InfoIcon({ size = 20, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <rect x={4} y={4} width={16} height={16} rx={3.5} />
      <path d="M12 11.5V16" />
      <circle cx={12} cy={8.6} r={0.95} {...ACCENT_FILL} />
    </IconSvg>
  );
}

export function AlertIcon({ size = 20, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 7.5v5" />
      <circle cx={12} cy={15.8} r={0.9} {...ACCENT_FILL} />
    </IconSvg>
  );
}

export function DownloadIcon({ size = 20, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M12 4v9.5" />
      <path d="M5 16.5v2A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5v-2" />
      <path d="M8 10l4 4 4-4" {...ACCENT_STROKE} />
    </IconSvg>
  );
}

/**
 * The second path is the first turned by 180 degrees about (12, 12): (x, y) becomes (24 - x, 24 -
 * y), so (19, 7.2) turns into (5, 16.8). Edit both together.
 */
export function RefreshIcon({ size = 20 }: IconProps) {
  return (
    <IconSvg size={size}>
      <path d="M3.5 12A8.5 8.5 0 0 1 19 7.2M19 3.5V7h-3.5" />
      <path d="M20.5 12A8.5 8.5 0 0 1 5 16.8M5 20.5V17h3.5" />
    </IconSvg>
  );
}
