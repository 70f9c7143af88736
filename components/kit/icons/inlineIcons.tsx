/*
 * Small icons, most of them line drawings, that take a size and a class but have no drawing modes.
 * Each component passes both props to IconSvg, which supplies the 24 × 24 viewBox and the shared
 * stroke, so the bodies hold only geometry in those units and scale with size. Colour follows the
 * surrounding text.
 */
import type { ClassIconProps } from './base';
import { IconSvg, TEXT_FILL } from './base';
import { STAR_PATH } from './gearPath';

/**
 * The shoulders are a half circle of radius 6.5, from x = 5.5 to 18.5.
 */
export function UserIcon({ size = 16, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <circle cx={12} cy={8} r={3.4} />
      <path d="M5.5 19.5a6.5 6.5 0 0 1 13 0" />
    </IconSvg>
  );
}

/**
 * The shackle's legs end at y = 11, the top edge of the body.
 */
export function LockSmallIcon({ size = 16, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <rect x={5} y={11} width={14} height={9} rx={1.5} />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
      <path d="M12 14.4v2.4" />
    </IconSvg>
  );
}

/**
 * The corner radius is half the height of 9, which makes the ends fully round.
 */
export function GamepadSmallIcon({ size = 18, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <rect x={3} y={8} width={18} height={9} rx={4.5} />
      <path d="M8.2 11v3M6.7 12.5h3" />
      <circle cx={15.4} cy={11.6} r={0.95} />
      <circle cx={17.4} cy={13.4} r={0.95} />
    </IconSvg>
  );
}

export function CheckCircleLargeIcon({ size = 48, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M8.4 12.1l2.5 2.5 4.7-5.1" />
    </IconSvg>
  );
}

export function EyeIcon({ size = 16, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M2.5 12C4.5 8 8 5.5 12 5.5s7.5 2.5 9.5 6.5c-2 4-5.5 6.5-9.5 6.5S4.5 16 2.5 12Z" />
      <circle cx={12} cy={12} r={2.9} />
    </IconSvg>
  );
}

/**
 * This is EyeIcon's outline and iris with gaps where the slash crosses, so a change to that shape
 * has to be repeated here.
 */
export function EyeOffIcon({ size = 16, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M6.6 7.6C4.9 8.7 3.5 10.2 2.5 12c2 4 5.5 6.5 9.5 6.5 1.7 0 3.3-.5 4.7-1.3" />
      <path d="M10 5.7c.6-.1 1.3-.2 2-.2 4 0 7.5 2.5 9.5 6.5-.6 1.2-1.3 2.2-2.2 3.1" />
      <path d="M9.9 10.1a2.9 2.9 0 0 0 4 4" />
      <path d="M4 4l16 16" />
    </IconSvg>
  );
}

export function ArrowRightIcon({ size = 16, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M4.5 12h14M13 6l6 6-6 6" />
    </IconSvg>
  );
}

/**
 * Mirror image of ArrowRightIcon about x = 12, with a smaller default size.
 */
export function ArrowLeftIcon({ size = 14, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M19.5 12h-14M11 6l-6 6 6 6" />
    </IconSvg>
  );
}

/**
 * The handle starts about 7.1 units from the lens centre, just outside its radius of 6.5.
 */
export function SearchIcon({ size = 14, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <circle cx={11} cy={11} r={6.5} />
      <path d="M16 16l5 5" />
    </IconSvg>
  );
}

export function ChevronDownIcon({ size = 14, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M5 8.5l7 7 7-7" />
    </IconSvg>
  );
}

/**
 * ChevronDownIcon with x and y swapped; both are centred on (12, 12).
 */
export function ChevronRightIcon({ size = 14, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M8.5 5l7 7-7 7" />
    </IconSvg>
  );
}

export function PlusIcon({ size = 18, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M12 5v14M5 12h14" />
    </IconSvg>
  );
}

export function CloseIcon({ size = 16, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d="M6 6l12 12M18 6L6 18" />
    </IconSvg>
  );
}

/**
 * The text fill also switches the inherited stroke off, so the dots keep their radius of 1.5.
 */
export function MoreIcon({ size = 16, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      {[5, 12, 19].map((x) => (
        <circle key={x} cx={x} cy={12} r={1.5} {...TEXT_FILL} />
      ))}
    </IconSvg>
  );
}

/**
 * Only the fill is replaced; the shared stroke still runs round the edge, so the star is drawn
 * slightly larger than its path.
 */
export function StarIcon({ size = 16, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <path d={STAR_PATH} fill="currentColor" />
    </IconSvg>
  );
}

/**
 * Both hands meet at the centre, (12, 12).
 */
export function ClockIcon({ size = 14, className }: ClassIconProps) {
  return (
    <IconSvg size={size} className={className}>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 7.3V12l3.3 1.9" />
    </IconSvg>
  );
}
