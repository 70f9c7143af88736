/**
 * The overlay's view of scans: the current event and the scan's progress from
 * the detection broadcasts, the side of the pick screen per conversation, and
 * the detection memory in page storage.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PickSide } from '../../../services/gsiAnchor';
import { logger } from '../../../services/logger';
import { PortraitBridge, type PortraitBridgeRelay } from '../../../services/portraitBridge';
import type { DetectionEvent, SlotId, SlotResult } from '../../../shared/portraitTypes';
import {
  DETECTION_MEMORY_KEY,
  matchKey,
  pruneDetectionMemory,
  readDetectionMemory,
  storedEntryFor,
  type DetectionMemory,
  type DetectionMemoryEntry,
} from './detectionMemory';

const TAG = 'usePortraitDetection';

/**
 * A union, so a screenshot can be read only in the capturing phase.
 */
export type CaptureProgress = { phase: 'idle' } | { phase: 'starting' } | { phase: 'capturing'; screenshotDataUrl: string };

/**
 * The two methods used here, so window.localStorage fits as it is and a test can pass a small
 * object.
 */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PortraitDetectionOptions {
  /** The live game's match id; memory entries of another match are not used. */
  currentMatchId?: string | null;
  bridge?: PortraitBridgeRelay;
  storage?: () => StorageLike;
  now?: () => number;
}

const IDLE: CaptureProgress = { phase: 'idle' };

/**
 * Any failure ends in an empty memory instead of breaking the first render. The storage getter is
 * called inside the try because reaching localStorage can itself throw, for example when the
 * browser blocks it.
 */
function hydrate(storage: () => StorageLike): DetectionMemory {
  try {
    const raw = storage().getItem(DETECTION_MEMORY_KEY);
    if (raw === null) return {};
    return readDetectionMemory(JSON.parse(raw));
  } catch (error) {
    logger.warn(TAG, 'memory hydrate failed:', error);
    return {};
  }
}

export function usePortraitDetection(options: PortraitDetectionOptions = {}) {
  const { currentMatchId = null, bridge = PortraitBridge, storage = () => window.localStorage, now = Date.now } = options;
  const [event, setEvent] = useState<DetectionEvent | null>(null);
  const [progress, setProgress] = useState<CaptureProgress>(IDLE);
  // The function form reads storage when the component mounts, not on each render; later changes
  // made to storage by others are not picked up.
  const [memory, setMemoryState] = useState<DetectionMemory>(() => hydrate(storage));
  // Mirrors for calls made in the same tick as a change (record, then read back).
  const memoryRef = useRef(memory);
  const matchRef = useRef(currentMatchId);
  // State for renders, the mirror for calls in the same tick as a change.
  const [sides, setSides] = useState<ReadonlyMap<string, PickSide>>(() => new Map());
  const sidesRef = useRef(sides);
  // Holds the latest storage and clock, so the callbacks below can keep a stable identity although
  // the default storage getter is a new function on each render.
  const deps = useRef({ storage, now });
  // Has no dependency list on purpose of staying current: it runs after every render. A call made
  // during a render therefore still sees the match of the previous one.
  useEffect(() => {
    deps.current = { storage, now };
    matchRef.current = currentMatchId;
  });

  useEffect(() => {
    bridge.install();
    // The unsubscribe function is returned as the effect's cleanup, so an unmount or a change of
    // bridge removes this listener and no other.
    return bridge.subscribe((incoming) => {
      // The two progress statuses leave the current event alone; any other status ends the
      // progress and replaces the event.
      if (incoming.status === 'capture-started') setProgress({ phase: 'starting' });
      else if (incoming.status === 'capturing') setProgress({ phase: 'capturing', screenshotDataUrl: incoming.screenshotDataUrl ?? '' });
      else {
        setProgress(IDLE);
        setEvent(incoming);
      }
    });
  }, [bridge]);

  // The mirror changes first, so a read in the same tick sees the new memory; storage comes last,
  // so its failure can't undo the change.
  const writeMemory = useCallback((next: DetectionMemory) => {
    memoryRef.current = next;
    setMemoryState(next);
    try {
      deps.current.storage().setItem(DETECTION_MEMORY_KEY, JSON.stringify(next));
    } catch (error) {
      // The page keeps the change; the next write that succeeds stores the whole object.
      logger.warn(TAG, 'memory write failed:', error);
    }
  }, []);

  const getStoredDetection = useCallback((conversationId: string | null): DetectionMemoryEntry | null => {
    return storedEntryFor(memoryRef.current, conversationId, matchRef.current);
  }, []);

  const getRememberedSide = useCallback(
    (conversationId: string | null): PickSide | null => {
      if (!conversationId) return null;
      // A side set in this page wins over the one in the entry, and the entry counts only if it
      // passes the match check.
      return sidesRef.current.get(conversationId) ?? getStoredDetection(conversationId)?.side ?? null;
    },
    [getStoredDetection],
  );

  const persistSide = useCallback((conversationId: string | null, side: PickSide) => {
    if (!conversationId || sidesRef.current.get(conversationId) === side) return;
    // Copies the map because React compares by reference: changing the old one in place would not
    // cause a render.
    const next = new Map(sidesRef.current).set(conversationId, side);
    sidesRef.current = next;
    setSides(next);
  }, []);

  const dismiss = useCallback(() => {
    setEvent(null);
    setProgress(IDLE);
  }, []);

  const recordConfirmedDetection = useCallback(
    (conversationId: string, slots: SlotResult[], userSlot: SlotId | null, side: PickSide | null) => {
      // Taking the earlier entry out first puts the new one at the end of the object; overwriting
      // it in place would keep its old position.
      const { [conversationId]: _earlier, ...others } = memoryRef.current;
      const entry: DetectionMemoryEntry = { slots, userSlot, side, confirmedAt: deps.current.now(), matchId: matchKey(matchRef.current) };
      writeMemory(pruneDetectionMemory({ ...others, [conversationId]: entry }));
    },
    [writeMemory],
  );

  const clearStoredDetection = useCallback(
    (conversationId: string) => {
      // With no entry there is nothing to remove, so neither a render nor a storage write follows.
      if (!(conversationId in memoryRef.current)) return;
      const { [conversationId]: _gone, ...rest } = memoryRef.current;
      writeMemory(rest);
    },
    [writeMemory],
  );

  const requestReconfirm = useCallback(
    (conversationId: string) => {
      const entry = getStoredDetection(conversationId);
      if (!entry) return;
      // The entry is read before this call and used after it, because clearing removes it from
      // memory and storage. No detection runs, hence the zero inference time and the empty
      // screenshot.
      clearStoredDetection(conversationId);
      setEvent({
        status: 'success',
        result: { slots: entry.slots, capturedAt: entry.confirmedAt, inferenceMs: 0 },
        screenshotDataUrl: '',
        isReopen: true,
      });
    },
    [getStoredDetection, clearStoredDetection],
  );

  return {
    event,
    progress,
    memory,
    currentMatchId,
    sides,
    getRememberedSide,
    persistSide,
    dismiss,
    getStoredDetection,
    recordConfirmedDetection,
    clearStoredDetection,
    requestReconfirm,
  };
}

export type PortraitDetection = ReturnType<typeof usePortraitDetection>;
