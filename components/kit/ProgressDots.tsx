/*
 * Draws a row of small round dots that share one endless animation, each starting 0.2 s after the
 * dot before it.
 */
import { kx } from '../../lib/design/tokens';

export interface ProgressDotsProps {
  count?: number;
  color?: string;
}

export function ProgressDots({ count = 3, color = kx.text2 }: ProgressDotsProps) {
  // Fractions round down and negatives become zero: 2.7 gives two dots, -1 gives an empty row.
  const dots = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => i);
  return (
    <span data-progress-dots="" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      {dots.map((i) => (
        <span
          key={i}
          style={{
            display: 'inline-block',
            width: 5,
            height: 5,
            borderRadius: '50%',
            background: color,
            animation: `kxBotDot 1.1s ease-in-out ${(0.2 * i).toFixed(1)}s infinite`,
          }}
        />
      ))}
    </span>
  );
}
