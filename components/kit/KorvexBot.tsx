/*
 * Draws the mascot as an inline SVG head whose face, colour and animation follow mood. KorvexBot
 * folds alive and the reduced-motion setting into one live flag, which gates the blink and gaze
 * hooks and the bob. The hooks' results go down to the eyes, while the mouth and accessory depend
 * only on mood and colour. Keyframes are referred to by name, so a stylesheet has to define them.
 */
import type { CSSProperties } from 'react';
import { useRef } from 'react';
import { useReducedMotion } from '../../lib/animations/useReducedMotion';
import { kx } from '../../lib/design/tokens';
import type { Mood } from './korvexBotMotion';
import { useBlink, useGaze } from './korvexBotMotion';
import { KorvexBotAccessory, KorvexBotEyes, KorvexBotMouth } from './KorvexBotParts';

export type { Mood } from './korvexBotMotion';

export interface KorvexBotProps {
  size?: number;
  mood?: Mood;
  eyeColor?: string;
  alive?: boolean;
  gaze?: boolean;
}

const BOB = 'kxBob 5.7s steps(12, jump-none) infinite';
const DOT_DELAYS = [0, 0.2, 0.4] as const;

/**
 * Points in the 64 by 64 viewBox. BROW repeats the four upper corners of HEAD and cuts straight
 * across at y = 26, so the two must change together.
 */
const HEAD = '16,16 48,16 52,22 52,44 48,50 16,50 12,44 12,22';
const BROW = '16,16 48,16 52,22 52,26 12,26 12,22';

/**
 * Both animations match another part of the same mood: the thinking eyes pulse on the same 1.4 s
 * cycle, and the surprised exclamation mark flashes on the same 2.4 s one. Other moods return
 * undefined, so no style is set.
 */
function antennaAnimation(mood: string): string | undefined {
  if (mood === 'thinking') return 'kxEyePulse 1.4s ease-in-out infinite';
  if (mood === 'surprised') return 'kxLedFlash 2.4s ease-in-out infinite';
  return undefined;
}

/**
 * scale is size / 64, so at 88 px a dot is 3 x 1.375 = 4.125 px wide. React adds px to the numeric
 * styles, but the padding is a string and must carry its own unit.
 */
function ThinkingBubble({ scale }: { scale: number }) {
  const dot = 3 * scale;
  return (
    <div
      data-thinking-bubble=""
      style={{
        position: 'absolute',
        top: -8 * scale,
        right: -10 * scale,
        display: 'flex',
        alignItems: 'center',
        gap: 3 * scale,
        padding: `${3 * scale}px ${6 * scale}px`,
        borderRadius: 9999,
        background: kx.bg2,
        border: `1px solid ${kx.line}`,
      }}
    >
      {DOT_DELAYS.map((delay) => (
        <span
          key={delay}
          style={{
            display: 'block',
            width: dot,
            height: dot,
            borderRadius: '50%',
            background: kx.text2,
            animation: `kxBotDot 1.1s ease-in-out ${delay}s infinite`,
          }}
        />
      ))}
    </div>
  );
}

export function KorvexBot({ size = 64, mood = 'idle', eyeColor, alive = false, gaze = true }: KorvexBotProps) {
  const reduced = useReducedMotion();
  const live = alive && !reduced;
  const rootRef = useRef<HTMLDivElement>(null);
  // Both hooks run on every render and take their condition as an argument, since React needs the
  // same hook order each time.
  const blink = useBlink(live);
  const offset = useGaze(live && gaze, rootRef);

  const color = eyeColor ?? (mood === 'error' ? kx.warn : kx.brand);
  const bob = live && mood === 'idle';
  const rootStyle: CSSProperties = {
    width: size,
    height: size,
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    ...(bob ? { animation: BOB, willChange: 'transform' } : null),
  };
  const antenna = antennaAnimation(mood);

  return (
    <div ref={rootRef} className="kx-mascot" data-mood={mood} style={rootStyle}>
      <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
        <line x1={32} y1={6} x2={32} y2={12} stroke={kx.text3} strokeWidth={1.5} strokeLinecap="round" />
        <circle data-antenna="" cx={32} cy={5} r={2.2} fill={color} style={antenna ? { animation: antenna } : undefined} />
        <polygon points={HEAD} fill={kx.bg2} stroke={kx.lineStrong} strokeWidth={1.2} />
        <polygon points={BROW} fill="rgba(255,255,255,0.025)" />
        <KorvexBotEyes mood={mood} color={color} live={live} blink={blink} gaze={offset} />
        <KorvexBotMouth mood={mood} color={color} />
        <KorvexBotAccessory mood={mood} color={color} />
        <text
          x={32}
          y={23}
          textAnchor="middle"
          fontSize={6}
          fontWeight={700}
          fill={kx.text3}
          style={{ fontFamily: kx.display, letterSpacing: '0.05em' }}
        >
          KX
        </text>
        <rect x={8} y={30} width={3} height={8} rx={1} fill={kx.bg2} stroke={kx.line} strokeWidth={0.5} />
        <rect x={53} y={30} width={3} height={8} rx={1} fill={kx.bg2} stroke={kx.line} strokeWidth={0.5} />
      </svg>
      {mood === 'thinking' ? <ThinkingBubble scale={size / 64} /> : null}
    </div>
  );
}
