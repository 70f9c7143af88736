import { kx } from '../../lib/design/tokens';

/** The detect-heroes glyph: a camera outline in the brand red, sized by its class. */
export function CameraIcon({ className }: { className?: string }) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox="0 0 256 256"
      className={className}
      fill="none"
      stroke={kx.brand}
      strokeWidth={16}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <rect x={40} y={68} width={176} height={124} rx={18} />
      <rect x={64} y={88} width={20} height={18} rx={4} />
      <circle cx={128} cy={136} r={34} />
      <circle cx={128} cy={136} r={14} />
    </svg>
  );
}
