/*
 * Draws the mascot's eyes, mouth and accessory as SVG fragments in the head's 64 by 64 coordinate
 * space. The shapes are picked by mood, and an unknown mood gets square eyes, a flat mouth and no
 * accessory. Blinking and pointer gaze are worked out elsewhere and arrive as props that only the
 * eyes use: the gaze moves an outer group, and the blink swaps the shapes inside it.
 */
import type { CSSProperties } from 'react';
import { kx } from '../../lib/design/tokens';
import type { GazeOffset } from './korvexBotMotion';
import { gazeTransform } from './korvexBotMotion';

// Animations that move a shape pivot on its own centre, not the drawing's origin.
const SELF_CENTRED: CSSProperties = { transformOrigin: 'center', transformBox: 'fill-box' };

/**
 * No animation means no pivot either: the result is extra as given, so with neither argument React
 * sets no style at all. Otherwise extra is spread last and can override both.
 */
function pairStyle(animation: string | undefined, extra?: CSSProperties): CSSProperties | undefined {
  if (!animation) return extra;
  return { ...SELF_CENTRED, animation, ...extra };
}

/** Moods whose eyes follow the pointer in alive mode. */
export function followsGaze(mood: string): boolean {
  return mood === 'idle' || mood === 'watching';
}

export interface EyesProps {
  mood: string;
  color: string;
  live: boolean;
  blink: boolean;
  gaze: GazeOffset;
}

function SquareEyes({ color }: { color: string }) {
  return (
    <>
      <rect x={22} y={31} width={6} height={6} rx={1} fill={color} />
      <rect x={36} y={31} width={6} height={6} rx={1} fill={color} />
    </>
  );
}

/**
 * Both bars are centred at y = 33.4 + 0.6 = 34, the centre of the square eyes (31 + 3), so a blink
 * closes in place.
 */
function ClosedEyes({ color }: { color: string }) {
  return (
    <g data-eyes="closed">
      <rect x={22} y={33.4} width={6} height={1.2} rx={0.6} fill={color} />
      <rect x={36} y={33.4} width={6} height={1.2} rx={0.6} fill={color} />
    </g>
  );
}

function eyeShapes({ mood, color, live, blink }: EyesProps) {
  switch (mood) {
    case 'idle':
      if (live && blink) return <ClosedEyes color={color} />;
      // A live bot blinks through the blink prop, so the stylesheet blink runs only when live is
      // false; with both, the eyes would blink on two clocks.
      return (
        <g data-eyes="open" style={pairStyle(live ? undefined : 'kxBlink 4s ease-in-out infinite')}>
          <SquareEyes color={color} />
        </g>
      );
    case 'watching':
      // The open pair is unmounted while the bars show, so the scan animation starts afresh after
      // a blink.
      if (live && blink) return <ClosedEyes color={color} />;
      return (
        <g data-eyes="open" opacity={0.95} style={pairStyle('kxEyeScan 2s ease-in-out infinite')}>
          <SquareEyes color={color} />
        </g>
      );
    // The pulse sits on each eye instead of the pair so that the right one can lag by 0.2 s.
    case 'thinking':
      return (
        <g data-eyes="open">
          <rect x={22} y={31} width={6} height={6} rx={1} fill={color} style={{ animation: 'kxEyePulse 1.4s ease-in-out infinite' }} />
          <rect x={36} y={31} width={6} height={6} rx={1} fill={color} style={{ animation: 'kxEyePulse 1.4s ease-in-out 0.2s infinite' }} />
        </g>
      );
    case 'speaking':
      return (
        <g data-eyes="open">
          <rect x={22} y={32} width={6} height={4} rx={1} fill={color} />
          <rect x={36} y={32} width={6} height={4} rx={1} fill={color} />
        </g>
      );
    // Both arcs inherit the stroke settings from the group. They start and end at y = 35 and peak
    // at 33, halfway to the control point.
    case 'happy':
      return (
        <g data-eyes="open" fill="none" stroke={color} strokeWidth={2.5} strokeLinecap="round" style={pairStyle('kxHappyLift 1.6s ease-in-out infinite')}>
          <path d="M22 35Q25 31 28 35" />
          <path d="M36 35Q39 31 42 35" />
        </g>
      );
    case 'surprised':
      return (
        <g data-eyes="open" style={pairStyle('kxSurprisePop 2.4s ease-in-out infinite')}>
          <circle cx={25} cy={34} r={3.5} fill={color} />
          <circle cx={39} cy={34} r={3.5} fill={color} />
        </g>
      );
    case 'error':
      return (
        <g data-eyes="open">
          <rect x={22} y={32} width={6} height={5} rx={2.5} fill={color} />
          <rect x={36} y={32} width={6} height={5} rx={2.5} fill={color} />
        </g>
      );
    default:
      // An unknown mood keeps the resting face without any of the alive extras.
      return (
        <g data-eyes="open" style={pairStyle('kxBlink 4s ease-in-out infinite')}>
          <SquareEyes color={color} />
        </g>
      );
  }
}

export function KorvexBotEyes(props: EyesProps) {
  // While the gaze is at rest, or for a mood that ignores it, transform is undefined and the
  // attribute is left out.
  const transform = props.live && followsGaze(props.mood) ? gazeTransform(props.gaze) : undefined;
  // The gaze sits on its own group: a CSS animation on the pair would override an SVG transform attribute.
  return (
    <g className="kx-mascot-eyes" transform={transform}>
      {eyeShapes(props)}
    </g>
  );
}

/**
 * x doubles as the React key, so no two bars may share it.
 */
const BARS = [
  { x: 26, animation: 'kxBar1 0.6s ease-in-out infinite' },
  { x: 30, animation: 'kxBar2 0.6s ease-in-out infinite' },
  { x: 34, animation: 'kxBar3 0.6s ease-in-out 0.2s infinite' },
  { x: 38, animation: 'kxBar1 0.6s ease-in-out 0.3s infinite' },
] as const;

export function KorvexBotMouth({ mood, color }: { mood: string; color: string }) {
  switch (mood) {
    case 'speaking':
      return (
        <g data-mouth="bars">
          {BARS.map((bar) => (
            <rect key={bar.x} x={bar.x} y={41} width={2} height={3} rx={0.5} fill={color} style={{ ...SELF_CENTRED, animation: bar.animation }} />
          ))}
        </g>
      );
    case 'happy':
      return <path data-mouth="smile" d="M26 41Q32 45 38 41" fill="none" stroke={color} strokeWidth={1.5} strokeLinecap="round" opacity={0.75} />;
    case 'surprised':
      return <ellipse data-mouth="open" cx={32} cy={43} rx={2.6} ry={3} fill={color} opacity={0.75} />;
    // Idle, watching, thinking and error share this mouth, which ignores color and stays in the
    // text tone.
    default:
      return <rect data-mouth="flat" x={24} y={42} width={16} height={1.5} rx={0.5} fill={kx.text3} opacity={0.5} />;
  }
}

export function KorvexBotAccessory({ mood, color }: { mood: string; color: string }) {
  if (mood === 'happy') {
    return (
      <path
        data-accessory="sparkle"
        d="M50 16L51 19L54 20L51 21L50 24L49 21L46 20L49 19Z"
        fill={color}
        style={{ animation: 'kxSparkle 1.8s ease-in-out infinite' }}
      />
    );
  }
  if (mood === 'surprised') {
    return (
      <text
        data-accessory="exclamation"
        x={48}
        y={20}
        fill={color}
        fontSize={9}
        fontWeight={700}
        style={{ fontFamily: kx.display, animation: 'kxLedFlash 2.4s ease-in-out infinite' }}
      >
        !
      </text>
    );
  }
  return null;
}
