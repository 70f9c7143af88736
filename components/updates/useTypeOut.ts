import { useEffect, useState } from 'react';
import { DUR } from '../../lib/animations/core';

/** Types `text` out one character per tick, from empty again whenever it changes. */
export function useTypeOut(text: string, perCharMs: number = DUR.typewriterPerCharMs): string {
  const [shown, setShown] = useState({ text, count: 0 });
  const current = shown.text === text ? shown : { text, count: 0 };
  if (current !== shown) setShown(current);

  useEffect(() => {
    if (text === '') return undefined;
    const total = Array.from(text).length;
    let count = 0;
    const timer = setInterval(() => {
      count += 1;
      setShown({ text, count });
      if (count >= total) clearInterval(timer);
    }, perCharMs);
    return () => clearInterval(timer);
  }, [text, perCharMs]);

  // Code points, so an emoji or an ellipsis is never cut in half.
  return Array.from(current.text).slice(0, current.count).join('');
}
