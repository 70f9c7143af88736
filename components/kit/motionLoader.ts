// The animation library is fetched as its own chunk on first use, so the first
// paint of a page never waits for it.
import type * as MotionReact from 'motion/react';

type MotionModule = typeof MotionReact;

let pending: Promise<MotionModule> | null = null;
let loaded: MotionModule | null = null;

export function loadMotion(): Promise<MotionModule> {
  pending ??= import('motion/react').then(
    (mod) => {
      loaded = mod;
      return mod;
    },
    (err: unknown) => {
      // A chunk fetch that failed (offline, a deploy swapped the files) must not stay failed for the page's life.
      pending = null;
      throw err;
    },
  );
  return pending;
}

/** The module when it has already arrived, so a late mount swaps in without a frame of the fallback. */
export function loadedMotion(): MotionModule | null {
  return loaded;
}
