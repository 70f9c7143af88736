/*
 * Turns the shared millisecond tables into variant objects for the animation library, which counts
 * in seconds. Components move between the hidden, visible and, where defined, exit states by name.
 * The container and row presets work as a pair: the container holds only the timing, and the rows
 * hold the movement.
 */
import type { Transition, Variants } from 'motion/react';
import { DUR, EASE, STAGGER } from './core';

/**
 * The tables are in milliseconds and the library takes seconds: 280 becomes 0.28.
 */
const s = (ms: number): number => ms / 1000;

/**
 * Scale runs through three keyframes, so it has its own times, while opacity and y share the plain
 * duration. Each curve is spread into a new array because the tables hold frozen readonly tuples.
 */
export const modalCardVariants: Variants = {
  hidden: { opacity: 0, scale: 0.94, y: 12 },
  visible: {
    opacity: 1,
    y: 0,
    scale: [0.94, 1.02, 1],
    transition: {
      opacity: { duration: s(DUR.modalEntryMs), ease: [...EASE.outExpo] },
      y: { duration: s(DUR.modalEntryMs), ease: [...EASE.outExpo] },
      scale: { duration: s(DUR.modalEntryMs), times: [0, 0.75, 1], ease: [...EASE.outExpo] },
    },
  },
  exit: { opacity: 0, scale: 0.98, transition: { duration: s(DUR.modalExitMs), ease: [...EASE.accelIn] } },
};

export const backdropVariants: Variants = {
  hidden: { opacity: 0 },
  visible: { opacity: 1, transition: { duration: s(DUR.backdropEntryMs), ease: 'easeOut' } },
  exit: { opacity: 0, transition: { duration: s(DUR.backdropExitMs), ease: 'easeIn' } },
};

/**
 * Has no look of its own; its visible transition only schedules the children, so row 2 starts at
 * 120 + 2 × 55 = 230 ms.
 */
export const cascadeContainerVariants: Variants = {
  hidden: {},
  visible: {
    transition: { delayChildren: s(STAGGER.cascadeDelayMs), staggerChildren: s(STAGGER.rowMs) } satisfies Transition,
  },
};

/**
 * The row rises past its resting place to -1 px at 0.7 of 220 ms, which is 154 ms, then settles at
 * 0.
 */
export const cascadeRowVariants: Variants = {
  hidden: { opacity: 0, y: 6 },
  visible: {
    opacity: 1,
    y: [6, -1, 0],
    transition: {
      opacity: { duration: s(DUR.entryMs), ease: [...EASE.standard] },
      y: { duration: s(DUR.entryMs), times: [0, 0.7, 1], ease: [...EASE.standard] },
    },
  },
};

/**
 * Refers to an SVG filter by id, so an element with that id must be in the document for the split
 * to show.
 */
export const ABERRATION_FILTER = 'url(#rgb-split-1-5px)';

export const aberrationEntryVariants: Variants = {
  hidden: { opacity: 0, y: -8, filter: ABERRATION_FILTER },
  visible: {
    opacity: 1,
    y: 0,
    filter: 'none',
    transition: {
      opacity: { duration: s(DUR.entryMs), ease: [...EASE.standard] },
      y: { duration: s(DUR.entryMs), ease: [...EASE.standard] },
      // A discrete switch: the split shows for the pulse, then drops in 10 ms.
      filter: { delay: s(DUR.aberrationPulseMs), duration: 0.01 },
    },
  },
  exit: { opacity: 0, y: -8, transition: { duration: 0.15, ease: [...EASE.standard] } },
};
