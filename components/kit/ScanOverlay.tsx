import type { CSSProperties } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { kx } from '../../lib/design/tokens';

/** Distance the scan line travels in a container `height` px tall. */
export function scanTravel(height: number): string {
  return `${Math.round(0.58 * height)}px`;
}

// 4 px in from the corners; each bracket is one top-left corner turned into place.
const BRACKETS = [
  { key: 'tl', place: { top: 4, left: 4 }, angle: 0 },
  { key: 'tr', place: { top: 4, right: 4 }, angle: 90 },
  { key: 'br', place: { bottom: 4, right: 4 }, angle: 180 },
  { key: 'bl', place: { bottom: 4, left: 4 }, angle: 270 },
] as const;

/** The four corner brackets of a viewfinder, placed in the nearest positioned box; the scan overlay and the chat screenshots' hover draw them. */
export function ViewfinderBrackets({ color }: { color: string }) {
  return BRACKETS.map((b) => (
    <span
      key={b.key}
      data-bracket={b.key}
      style={{
        position: 'absolute',
        ...b.place,
        width: 14,
        height: 14,
        borderTop: `2px solid ${color}`,
        borderLeft: `2px solid ${color}`,
        transform: `rotate(${b.angle}deg)`,
      } as CSSProperties}
    />
  ));
}

export interface ScanOverlayProps {
  color?: string;
}

export function ScanOverlay({ color = kx.brand }: ScanOverlayProps) {
  const ref = useRef<HTMLDivElement>(null);

  // Measured once before the first paint; a later resize keeps the first travel.
  useLayoutEffect(() => {
    const box = ref.current;
    if (box) box.style.setProperty('--kx-scan-travel', scanTravel(box.getBoundingClientRect().height));
  }, []);

  return (
    <div
      ref={ref}
      data-scan-overlay=""
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', borderRadius: 'inherit' }}
    >
      <ViewfinderBrackets color={color} />
      <span
        data-scan-line=""
        style={{
          position: 'absolute',
          left: '8%',
          right: '8%',
          top: '20%',
          height: 2,
          background: `linear-gradient(to right, transparent, ${color}, transparent)`,
          boxShadow: `0 0 10px ${color}`,
          animation: 'kxScan 1.6s ease-in-out infinite',
          willChange: 'transform',
        }}
      />
    </div>
  );
}
