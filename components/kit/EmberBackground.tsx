/*
 * Renders a decorative canvas that startEmber paints, and takes it away whenever the user prefers
 * reduced motion or the desktop bridge reports the overlay as visible. The overlay flag is fed by
 * one initial query plus a subscription. When either condition turns the effect off, the canvas
 * unmounts and the cleanup that startEmber returned runs.
 */
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../../lib/animations/useReducedMotion';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge.js';
import type { EmberHost } from './emberRenderer';
import { browserEmberHost, startEmber } from './emberRenderer';

interface OverlayVisibilitySource {
  getOverlayVisibility?: () => Promise<unknown>;
  onOverlayVisibility?: (callback: (visible: unknown) => void) => () => void;
}

/** Whether this page knows the overlay window to be visible; false in a plain browser. */
function useOverlayOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const bridge = getDesktopBridge() as OverlayVisibilitySource | null;
    // A bridge without the subscription is not queried either, so the flag stays false.
    if (!bridge || typeof bridge.onOverlayVisibility !== 'function') return undefined;
    // Guards against a query that settles after unmount; the subscription is ended in the cleanup
    // instead.
    let mounted = true;
    if (typeof bridge.getOverlayVisibility === 'function') {
      bridge.getOverlayVisibility().then(
        (visible) => {
          if (mounted) setOpen(Boolean(visible));
        },
        // A failed query leaves the flag as it was.
        () => undefined,
      );
    }
    const unsubscribe = bridge.onOverlayVisibility((visible) => setOpen(Boolean(visible)));
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);
  return open;
}

const CANVAS_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
};

export interface EmberBackgroundProps {
  intensity?: number;
  style?: CSSProperties;
  /** Frame and event source; the page's own by default. */
  host?: EmberHost;
}

export function EmberBackground({ intensity = 1, style, host }: EmberBackgroundProps) {
  const reduced = useReducedMotion();
  const overlayOpen = useOverlayOpen();
  const active = !reduced && !overlayOpen;
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    // React fills refs before it runs effects, so the canvas rendered by the same active pass is
    // already here. A change of intensity or host restarts the renderer on that canvas.
    if (!active || !canvas) return undefined;
    return startEmber(canvas, intensity, host ?? browserEmberHost());
  }, [active, intensity, host]);

  if (!active) return null;
  return <canvas ref={canvasRef} aria-hidden="true" data-ember="" style={{ ...CANVAS_STYLE, ...style }} />;
}
