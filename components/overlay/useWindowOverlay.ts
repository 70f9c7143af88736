/**
 * Click-through of the overlay window: the window takes the mouse only while
 * the pointer is over a region marked `data-overlay-container="true"`, and
 * lets clicks fall through to the game everywhere else. One pointer-move
 * listener serves every component that uses the hook; it goes with the last.
 */
import { useEffect } from 'react';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';

export const OVERLAY_REGION_ATTRIBUTE = 'data-overlay-container';

export interface WindowOverlay {
  interactiveProps: { readonly 'data-overlay-container': 'true' };
}

const ANSWER: WindowOverlay = Object.freeze({ interactiveProps: Object.freeze({ [OVERLAY_REGION_ATTRIBUTE]: 'true' as const }) });

let users = 0;
// The window is created taking the mouse, so the page starts as if the pointer were outside.
let inside = false;

function isMarked(element: Element | null): boolean {
  return element?.closest(`[${OVERLAY_REGION_ATTRIBUTE}="true"]`) != null;
}

function onPointerMove(event: PointerEvent | MouseEvent): void {
  const bridge = getDesktopBridge();
  if (!bridge) return;
  const target = document.elementFromPoint(event.clientX, event.clientY);
  if (!target) return;
  const now = isMarked(target);
  if (now === inside) return;
  inside = now;
  // Outside: clicks fall through, but moves keep arriving so the page sees the pointer come back.
  if (now) bridge.setIgnoreMouseEvents(false);
  else bridge.setIgnoreMouseEvents(true, { forward: true });
}

function acquire(): void {
  if (users === 0) window.addEventListener('mousemove', onPointerMove);
  users += 1;
}

function release(): void {
  users -= 1;
  if (users > 0) return;
  users = 0;
  window.removeEventListener('mousemove', onPointerMove);
  inside = false;
  getDesktopBridge()?.setIgnoreMouseEvents(false);
}

export function useWindowOverlay(): WindowOverlay {
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge || typeof bridge.getWindowType !== 'function') return undefined;
    let mounted = true;
    let acquired = false;
    bridge.getWindowType().then(
      (type) => {
        if (!mounted || type !== 'overlay') return;
        acquire();
        acquired = true;
      },
      () => undefined,
    );
    return () => {
      mounted = false;
      if (acquired) release();
    };
  }, []);
  return ANSWER;
}
