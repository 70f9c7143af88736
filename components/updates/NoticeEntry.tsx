/**
 * The update notices' entry and exit: in from 8 px above with the chromatic
 * split on for its first pulse, out 8 px upwards; the element stays mounted
 * until its exit has played. Without Web Animations (jsdom) it only mounts
 * and unmounts.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssEase, DUR, EASE } from '../../lib/animations/core';
import { ABERRATION_FILTER } from '../../lib/animations/presets';

const EXIT_MS = 150;
const OFFSET = 'translateY(-8px)';

export interface NoticeEntryProps {
  show: boolean;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
  /** Names the element for tests and styles. */
  name: string;
}

type Animatable = HTMLElement & { animate?: HTMLElement['animate'] };

export function NoticeEntry({ show, children, style, className, name }: NoticeEntryProps) {
  const [present, setPresent] = useState(show);
  const ref = useRef<Animatable | null>(null);
  if (show && !present) setPresent(true);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    if (show) {
      if (typeof element.animate !== 'function') return undefined;
      element.style.filter = ABERRATION_FILTER;
      element.dataset.aberration = 'on';
      const entry = element.animate([{ opacity: 0, transform: OFFSET }, { opacity: 1, transform: 'none' }], {
        duration: DUR.entryMs,
        easing: cssEase(EASE.standard),
      });
      // The split is a pulse: on for its first part of the entry, then off at once.
      const timer = setTimeout(() => {
        element.style.filter = 'none';
        element.dataset.aberration = 'off';
      }, DUR.aberrationPulseMs);
      return () => {
        clearTimeout(timer);
        entry.cancel();
        element.style.filter = 'none';
        element.dataset.aberration = 'off';
      };
    }
    if (typeof element.animate !== 'function') {
      setPresent(false);
      return undefined;
    }
    const exit = element.animate([{ opacity: 1, transform: 'none' }, { opacity: 0, transform: OFFSET }], {
      duration: EXIT_MS,
      easing: cssEase(EASE.standard),
      fill: 'forwards',
    });
    let ended = false;
    exit.onfinish = () => {
      ended = true;
      setPresent(false);
    };
    return () => {
      if (!ended) exit.cancel();
    };
  }, [show, present]);

  if (!present) return null;
  return (
    <span ref={ref} data-notice={name} data-notice-state={show ? 'in' : 'out'} className={className} style={style}>
      {children}
    </span>
  );
}
