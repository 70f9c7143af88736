/**
 * The welcome handoff: when the player first picks a game or a role, the
 * welcome panel's mascot moves to the header's socket by one of three
 * animations. One store per page sequences it, so the panel, the flight layer
 * and the socket change together on every step.
 */
import { create } from 'zustand';

export type HandoffPhase = 'welcome' | 'flying' | 'out' | 'in' | 'collapse' | 'travel' | 'docked' | 'done';
export type HandoffVariant = 'fly' | 'warp' | 'orb';

export const HANDOFF_VARIANTS: readonly HandoffVariant[] = Object.freeze(['fly', 'warp', 'orb']);

export const HANDOFF_CAPTIONS: Readonly<Record<HandoffVariant, string>> = Object.freeze({
  fly: 'overlay.welcome.captionFly',
  warp: 'overlay.welcome.captionWarp',
  orb: 'overlay.welcome.captionOrb',
});

/** Each variant's first phase and the later steps, their delays counted from `acknowledge`. */
export const HANDOFF_STEPS: Readonly<
  Record<HandoffVariant, { first: HandoffPhase; then: readonly { atMs: number; phase: HandoffPhase }[] }>
> = Object.freeze({
  fly: { first: 'flying', then: [{ atMs: 660, phase: 'docked' }] },
  warp: {
    first: 'out',
    then: [
      { atMs: 440, phase: 'in' },
      { atMs: 770, phase: 'docked' },
    ],
  },
  orb: {
    first: 'collapse',
    then: [
      { atMs: 250, phase: 'travel' },
      { atMs: 810, phase: 'docked' },
    ],
  },
});

/** The pending phase timers; clearing cancels every one, so a late timer never moves a reset handoff. */
export const handoffTimers: ReturnType<typeof setTimeout>[] = [];

export function clearHandoffTimers(): void {
  for (const timer of handoffTimers.splice(0)) clearTimeout(timer);
}

let random: () => number = Math.random;

/** Tests choose the variants; `null` restores the real source. */
export function setHandoffRandom(source: (() => number) | null): void {
  random = source ?? Math.random;
}

function pickVariant(): HandoffVariant {
  const index = Math.min(HANDOFF_VARIANTS.length - 1, Math.floor(random() * HANDOFF_VARIANTS.length));
  return HANDOFF_VARIANTS[Math.max(0, index)]!;
}

export interface HandoffState {
  phase: HandoffPhase;
  variant: HandoffVariant | null;
  acknowledge: () => void;
  dockInstant: () => void;
  reset: () => void;
}

export const useHandoffStore = create<HandoffState>()((set, get) => ({
  phase: 'welcome',
  variant: null,
  acknowledge() {
    if (get().phase !== 'welcome') return;
    clearHandoffTimers();
    const variant = pickVariant();
    const steps = HANDOFF_STEPS[variant];
    set({ phase: steps.first, variant });
    for (const step of steps.then) handoffTimers.push(setTimeout(() => set({ phase: step.phase }), step.atMs));
  },
  dockInstant() {
    if (get().phase !== 'welcome') return;
    set({ phase: 'done', variant: null });
  },
  reset() {
    if (get().phase === 'welcome') return;
    clearHandoffTimers();
    set({ phase: 'welcome', variant: null });
  },
}));
