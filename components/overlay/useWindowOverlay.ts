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

type Applied = 'inside' | 'outside' | 'unknown';

let users = 0;
// Unknown until the first move: the window is created taking the mouse, and a
// pointer that never crosses a panel must still let clicks reach the game.
let applied: Applied = 'unknown';
// Pieces that took the mouse for themselves (a modal over the whole window).
let takers = 0;
let lastPoint: { x: number; y: number } | null = null;

function isMarked(element: Element | null): boolean {
  return element?.closest(`[${OVERLAY_REGION_ATTRIBUTE}="true"]`) != null;
}

function apply(x: number, y: number): void {
  const bridge = getDesktopBridge();
  if (!bridge) return;
  const target = document.elementFromPoint(x, y);
  if (!target) return;
  const next: Applied = takers > 0 || isMarked(target) ? 'inside' : 'outside';
  if (next === applied) return;
  applied = next;
  // Outside: clicks fall through, but moves keep arriving so the page sees the pointer come back.
  if (next === 'inside') bridge.setIgnoreMouseEvents(false);
  else bridge.setIgnoreMouseEvents(true, { forward: true });
}

function onPointerMove(event: PointerEvent | MouseEvent): void {
  lastPoint = { x: event.clientX, y: event.clientY };
  apply(event.clientX, event.clientY);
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
  applied = 'unknown';
  getDesktopBridge()?.setIgnoreMouseEvents(false);
}

/**
 * For a piece that needs the whole window to take the mouse (a modal over the
 * game): the window takes it, and the hook knows so. The answer hands the
 * window back: click-through follows the pointer again at once, from where it
 * was last seen, instead of waiting for the pointer to cross a region.
 */
export function takeWindowMouse(): () => void {
  takers += 1;
  if (applied !== 'inside') getDesktopBridge()?.setIgnoreMouseEvents(false);
  applied = 'inside';
  let handedBack = false;
  return () => {
    if (handedBack) return;
    handedBack = true;
    takers -= 1;
    if (takers > 0 || users === 0) return;
    applied = 'unknown';
    if (lastPoint) apply(lastPoint.x, lastPoint.y);
  };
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

/** Tests only: the page-wide state back to a fresh page's. */
export function resetWindowOverlayForTests(): void {
  if (users > 0) window.removeEventListener('mousemove', onPointerMove);
  users = 0;
  takers = 0;
  applied = 'unknown';
  lastPoint = null;
}
