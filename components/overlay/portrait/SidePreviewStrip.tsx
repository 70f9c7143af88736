/** Five small team swatches: the preview of where a side's portraits sit on the pick screen. */
import type { PickSide } from '../../../services/gsiAnchor';

export interface SidePreviewStripProps {
  color: 'green' | 'red';
  position: 'top' | 'bottom';
  side: PickSide;
}

const SWATCH = { green: 'linear-gradient(180deg, #4ade80, #15803d)', red: 'linear-gradient(180deg, #f87171, #b91c1c)' } as const;

export function SidePreviewStrip({ color, position, side }: SidePreviewStripProps) {
  // The top row marks the chosen side; the bottom row sits opposite, like the other team.
  const onLeft = position === 'top' ? side === 'left' : side === 'right';
  return (
    <div
      data-side-strip={`${color}-${position}`}
      className="absolute flex gap-[3px]"
      style={{ [position]: 8, ...(onLeft ? { left: 8 } : { right: 8 }) }}
    >
      {Array.from({ length: 5 }, (_, i) => (
        <span key={i} className="block h-2 w-3 rounded-[2px]" style={{ background: SWATCH[color] }} />
      ))}
    </div>
  );
}
