import { useEffect, useState, type ReactNode } from 'react';
import { DUR } from '../../lib/animations/core';

export interface AberrationFlashProps {
  children: ReactNode;
  /** Milliseconds after mounting (or after a change of the timings) before the flash. */
  delay?: number;
  holdMs?: number;
}

/** A short colour split of its children, through the page-wide `rgb-split-1-5px` filter. */
export function AberrationFlash({ children, delay = 0, holdMs = DUR.aberrationPulseMs }: AberrationFlashProps) {
  const [lit, setLit] = useState(false);
  useEffect(() => {
    const on = window.setTimeout(() => setLit(true), delay);
    const off = window.setTimeout(() => setLit(false), delay + holdMs);
    return () => {
      window.clearTimeout(on);
      window.clearTimeout(off);
    };
  }, [delay, holdMs]);
  return (
    <span data-aberration={lit ? 'on' : 'off'} style={lit ? { filter: 'url(#rgb-split-1-5px)' } : undefined}>
      {children}
    </span>
  );
}
