/**
 * The layer that carries the mascot from the welcome panel to the header's
 * socket: the mascot itself in the "fly" variant, a glowing dot in the "orb"
 * variant. Both ends are measured before the phase is painted, and the motion
 * starts two frames later so the browser has drawn the start position first.
 */
import { useLayoutEffect, useState, type CSSProperties } from 'react';
import { kx } from '../../../lib/design/tokens';
import { useReducedMotion } from '../../../lib/animations/useReducedMotion';
import { KorvexBot } from '../../kit/KorvexBot';
import { useHandoffStore } from './handoffStore';
import { measureElement, type MeasuredBox } from './measureElement';

export const HANDOFF_BODY_SELECTOR = '[data-kx-handoff-body]';
export const HANDOFF_SOCKET_SELECTOR = '[data-kx-handoff-socket]';

const BODY_SIZE = 72;
const HEADER_MASCOT_SIZE = 56;
// The header mascot stands this far above the socket's top edge.
const HEADER_MASCOT_RAISE = 8;

interface Flight {
  from: MeasuredBox;
  to: MeasuredBox;
}

/** Where the flying mascot ends, relative to where it starts: centred across the socket, raised like the header mascot. */
export function flyTransform({ from, to }: Flight): string {
  const dx = to.x + to.w / 2 - from.x - HEADER_MASCOT_SIZE / 2;
  const dy = to.y - from.y - HEADER_MASCOT_RAISE;
  return `translate(${dx}px, ${dy}px) scale(${HEADER_MASCOT_SIZE / BODY_SIZE})`;
}

/** The orb's path: up from the panel first, then over, entering the socket from below. */
export function orbPath({ from, to }: Flight): string {
  const x0 = from.x + from.w / 2;
  const y0 = from.y + from.h / 2;
  const x1 = to.x + to.w / 2;
  const y1 = to.y + to.h / 2;
  const c1y = y0 - Math.max(60, (y0 - y1) * 0.45);
  const c2x = x0 + (x1 - x0) * 0.45;
  const c2y = y1 + 30;
  return `path("M ${x0} ${y0} C ${x0} ${c1y}, ${c2x} ${c2y}, ${x1} ${y1}")`;
}

export function HandoffFlight() {
  const phase = useHandoffStore((state) => state.phase);
  const reduced = useReducedMotion();
  const [flight, setFlight] = useState<Flight | null>(null);
  const [armed, setArmed] = useState(false);

  useLayoutEffect(() => {
    /* eslint-disable react-hooks/set-state-in-effect -- the ends are measured before this phase is painted */
    setArmed(false);
    if (phase !== 'flying' && phase !== 'travel') {
      setFlight(null);
      return undefined;
    }
    const from = measureElement(HANDOFF_BODY_SELECTOR);
    const to = measureElement(HANDOFF_SOCKET_SELECTOR);
    if (!from || !to) {
      setFlight(null);
      return undefined;
    }
    setFlight({ from, to });
    /* eslint-enable react-hooks/set-state-in-effect */
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setArmed(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [phase]);

  if (!flight || reduced) return null;

  if (phase === 'flying') {
    const style: CSSProperties = {
      position: 'fixed',
      left: flight.from.x,
      top: flight.from.y,
      width: BODY_SIZE,
      height: BODY_SIZE,
      zIndex: 60,
      pointerEvents: 'none',
      transformOrigin: '0 0',
      transform: armed ? flyTransform(flight) : 'translate(0, 0) scale(1)',
      transition: armed ? 'transform 650ms cubic-bezier(0.34, 1.25, 0.3, 1)' : undefined,
    };
    return (
      <div data-handoff-flight="fly" data-armed={armed ? 'true' : 'false'} className="kx-handoff-anim" style={style}>
        <KorvexBot size={BODY_SIZE} mood="idle" />
      </div>
    );
  }

  if (phase === 'travel') {
    const style: CSSProperties = {
      position: 'fixed',
      left: -5,
      top: -5,
      width: 10,
      height: 10,
      borderRadius: '50%',
      background: kx.brandHover,
      boxShadow: `0 0 14px 3px ${kx.brandHover}b3`,
      zIndex: 60,
      pointerEvents: 'none',
      offsetPath: orbPath(flight),
      offsetRotate: '0deg',
      offsetDistance: armed ? '100%' : '0%',
      opacity: armed ? 0 : 1,
      transition: armed ? 'offset-distance 550ms cubic-bezier(0.5, 0, 0.2, 1), opacity 120ms 430ms ease' : 'none',
    };
    return <div data-handoff-flight="orb" data-armed={armed ? 'true' : 'false'} className="kx-handoff-anim" style={style} />;
  }

  return null;
}
