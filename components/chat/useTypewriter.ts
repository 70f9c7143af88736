import { useEffect, useState } from 'react';

export const REVEAL_INTERVAL_MS = 14;

/**
 * The part of `text` to show while a fresh reply is revealed a few characters
 * at a time. A growing text keeps revealing from where it was; a hidden
 * document shows everything at once, from then on.
 */
export function useTypewriter(text: string, animate: boolean, intervalMs = REVEAL_INTERVAL_MS): string {
  const [count, setCount] = useState(() => (animate ? 0 : text.length));
  const [hiddenSeen, setHiddenSeen] = useState(false);

  useEffect(() => {
    if (!animate) return undefined;
    const look = () => {
      if (document.visibilityState === 'hidden') setHiddenSeen(true);
    };
    look();
    document.addEventListener('visibilitychange', look);
    return () => document.removeEventListener('visibilitychange', look);
  }, [animate]);

  const covered = !animate || hiddenSeen || count >= text.length;
  useEffect(() => {
    if (covered) return undefined;
    // The step is drawn here and the timer ends through `covered`: React may run an updater twice and keep
    // either answer, so an updater that stopped the timer itself could leave the text short for good.
    const timer = setInterval(() => {
      const step = 2 + Math.floor(Math.random() * 3);
      setCount((shown) => Math.min(text.length, shown + step));
    }, intervalMs);
    return () => clearInterval(timer);
  }, [covered, text, intervalMs]);

  if (!animate || hiddenSeen) return text;
  return text.slice(0, count);
}
