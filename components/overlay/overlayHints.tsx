/**
 * The overlay's two one-time hint pills: the basics first, then, after a real
 * scan, how to correct portraits. Never over a match in progress or the drift
 * notice.
 */
import { useGsiStore } from '../../services/stores/gsiStore';
import { useHintNeverShown } from '../../services/pageState';
import { HintSurface } from '../hints/HintSurface';
import { HINT_IDS, OverlayBasicsContent, PortraitCorrectContent } from '../hints/hintContents';
import { useHints } from '../hints/useHints';

const GAME_IN_PROGRESS = 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS';

export interface HintFacts {
  /** Whether each hint had never been shown when the view mounted. */
  basicsNeverShown: boolean;
  portraitNeverShown: boolean;
  /** A scan's success that was not a re-opened one has arrived. */
  detectionSeen: boolean;
}

/**
 * A hint shown in an earlier page load is not offered again even if it was
 * never dismissed; one shown in this view stays offered until dismissed.
 */
export function overlayHintCandidates({ basicsNeverShown, portraitNeverShown, detectionSeen }: HintFacts): string[] {
  const candidates: string[] = [];
  if (basicsNeverShown) candidates.push(HINT_IDS.overlayBasics);
  if (portraitNeverShown && detectionSeen) candidates.push(HINT_IDS.portraitCorrect);
  return candidates;
}

export function useOverlayHints(detectionSeen: boolean, driftNoticeShown: boolean) {
  const basicsNeverShown = useHintNeverShown(HINT_IDS.overlayBasics);
  const portraitNeverShown = useHintNeverShown(HINT_IDS.portraitCorrect);
  const inMatch = useGsiStore((store) => store.state?.gameState === GAME_IN_PROGRESS);
  return useHints(overlayHintCandidates({ basicsNeverShown, portraitNeverShown, detectionSeen }), inMatch || driftNoticeShown);
}

export function OverlayHintPill({ hintId, isMac, onDismiss }: { hintId: string; isMac: boolean; onDismiss: (id: string) => void }) {
  return (
    <HintSurface key={hintId} variant="pill" hintId={hintId} onDismiss={() => onDismiss(hintId)}>
      {hintId === HINT_IDS.overlayBasics ? <OverlayBasicsContent isMac={isMac} /> : <PortraitCorrectContent isMac={isMac} />}
    </HintSurface>
  );
}
