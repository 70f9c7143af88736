import { useLayoutEffect, useState } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * False on the first render (the static export has no preference to read), the
 * system's preference from mount on, following changes while the page is open.
 *
 * A layout effect, so the switch lands before the first paint: ambient effects
 * that start in their own mount effects are stopped again before a frame runs.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useLayoutEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(QUERY);
    // The answer is false until mounted by contract; this is the one catch-up render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReduced(query.matches);
    const onChange = (event: MediaQueryListEvent): void => setReduced(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}
