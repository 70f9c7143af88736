/**
 * The header mascot's mood, derived from what the overlay is doing: a failed
 * portrait apply outranks a short flash, the in-window toast, a scan, a turn
 * and a reply being revealed.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { Mood } from '../kit/korvexBotMotion';

export const HEADER_FLASH_MS = 1600;

export interface HeaderMoodInputs {
  portraitApplyError: boolean;
  flash: Mood | null;
  /** The in-window toast's type while it shows, else null. */
  toastType: string | null;
  scanning: boolean;
  isLoading: boolean;
  revealing: boolean;
}

function toastMood(type: string | null): Mood | null {
  if (type === null) return null;
  if (type === 'success') return 'happy';
  if (type === 'error' || type === 'warning') return 'error';
  return 'speaking';
}

/** The first mood that applies, in precedence order. */
export function pickHeaderMood(inputs: HeaderMoodInputs): Mood {
  if (inputs.portraitApplyError) return 'error';
  if (inputs.flash) return inputs.flash;
  const fromToast = toastMood(inputs.toastType);
  if (fromToast) return fromToast;
  if (inputs.scanning) return 'watching';
  if (inputs.isLoading) return 'thinking';
  if (inputs.revealing) return 'speaking';
  return 'idle';
}

export interface HeaderMoodSources {
  toast: { show: boolean; type: string };
  isLoading: boolean;
  /** The capture progress phase; anything but "idle" counts as a scan running. */
  captureProgressPhase: string;
  /** A detection event is pending. */
  portraitEvent: unknown;
  portraitApplyError: boolean;
  flashReactionRef: MutableRefObject<((mood: Mood) => void) | null>;
}

export function useHeaderMood({ toast, isLoading, captureProgressPhase, portraitEvent, portraitApplyError, flashReactionRef }: HeaderMoodSources) {
  const [flash, setFlash] = useState<Mood | null>(null);
  const [revealing, setRevealing] = useState(0);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const revealingCount = useRef(0);

  const flashMood = useCallback((mood: Mood) => {
    if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    setFlash(mood);
    flashTimer.current = setTimeout(() => {
      flashTimer.current = null;
      setFlash(null);
    }, HEADER_FLASH_MS);
  }, []);

  useEffect(() => {
    flashReactionRef.current = flashMood;
  }, [flashReactionRef, flashMood]);

  useEffect(
    () => () => {
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    },
    [],
  );

  const handleRevealingChange = useCallback(
    (isRevealing: boolean) => {
      const before = revealingCount.current;
      const after = Math.max(0, before + (isRevealing ? 1 : -1));
      revealingCount.current = after;
      setRevealing(after);
      if (before > 0 && after === 0) flashMood('happy');
    },
    [flashMood],
  );

  const headerMood = pickHeaderMood({
    portraitApplyError,
    flash,
    toastType: toast.show ? toast.type : null,
    scanning: captureProgressPhase !== 'idle' || (portraitEvent !== null && portraitEvent !== undefined),
    isLoading,
    revealing: revealing > 0,
  });
  return { headerMood, handleRevealingChange };
}
