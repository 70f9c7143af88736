/**
 * The confirmation modal's decisions as plain functions over slots: where a
 * new event starts, which slots still need the user, and the team the
 * confirmed slots give.
 */
import { sideOfSlot, type PickSide } from '../../../services/gsiAnchor';
import { selectSlotsNeedingConfirm, SLOT_ORDER, type DetectionEvent, type SlotId, type SlotResult } from '../../../shared/portraitTypes';
import { splitTeams, teamSummaryText } from './detectionPlan';

export type ConfirmStep = 'side' | 'self' | 'uncertain' | 'applying' | 'done' | 'error';
export type QuestionStep = 'side' | 'self' | 'uncertain';

export interface GsiResolved {
  userSide: PickSide;
  userHeroId: number | null;
}

export interface SeedInputs {
  event: DetectionEvent;
  rememberedSide: PickSide | null;
  seededResolvedSlots?: SlotResult[];
  seededUncertainSlots?: SlotResult[];
  seededUserSlot?: SlotId | null;
  gsiResolved: GsiResolved | null;
  /** The event's team is being applied elsewhere and lacks only the side. */
  askSideOnly?: boolean;
}

export interface ConfirmState {
  step: ConfirmStep;
  side: PickSide | null;
  ownSlot: SlotId | null;
  slots: SlotResult[];
  errorText: string;
  corrected: boolean;
  steps: QuestionStep[];
  queue: SlotId[];
  index: number;
  /** Seeded from the host's plan: no way back from the first queued slot. */
  seeded: boolean;
  /** Set when the modal reached `applying` on its own and must apply on entry. */
  applyOnEntry: boolean;
  /** Set by Back: the own-slot step entered next waits for a choice instead of advancing with the slot chosen before. */
  backMark: boolean;
  /** Low-trust slots routed here, for the breadcrumb. */
  routed: SlotResult[];
}

export const EMPTY_CONFIRM_STATE: ConfirmState = {
  step: 'side',
  side: null,
  ownSlot: null,
  slots: [],
  errorText: '',
  corrected: false,
  steps: [],
  queue: [],
  index: 0,
  seeded: false,
  applyOnEntry: false,
  backMark: false,
  routed: [],
};

const QUESTION_ORDER: readonly QuestionStep[] = ['side', 'self', 'uncertain'];

/**
 * The steps the progress header counts: the planned ones, and the one the
 * player is on when Back led to a step the plan had skipped.
 */
export function progressSteps(planned: readonly QuestionStep[], current: ConfirmStep): QuestionStep[] {
  return QUESTION_ORDER.filter((step) => planned.includes(step) || step === current);
}

/** Where a new event starts; null for the progress statuses, which the modal ignores. */
export function seedConfirmFlow(input: SeedInputs): ConfirmState | null {
  const { event, rememberedSide, gsiResolved } = input;
  if (event.status === 'capture-started' || event.status === 'capturing') return null;
  if (event.status === 'error') return { ...EMPTY_CONFIRM_STATE, step: 'error', errorText: event.error ?? '', side: rememberedSide };
  const eventSlots = event.result?.slots ?? [];
  if (input.askSideOnly) return { ...EMPTY_CONFIRM_STATE, slots: eventSlots, side: null, step: 'side', steps: ['side'] };
  if (input.seededResolvedSlots && input.seededUncertainSlots) {
    return {
      ...EMPTY_CONFIRM_STATE,
      slots: input.seededResolvedSlots,
      side: rememberedSide,
      ownSlot: input.seededUserSlot ?? null,
      queue: input.seededUncertainSlots.map((slot) => slot.slot),
      step: 'uncertain',
      steps: ['uncertain'],
      seeded: true,
    };
  }
  const needing = selectSlotsNeedingConfirm(eventSlots);
  const steps: QuestionStep[] = [];
  if (!rememberedSide && !gsiResolved) steps.push('side');
  if (!gsiResolved) steps.push('self');
  if (needing.length > 0) steps.push('uncertain');
  const base: ConfirmState = { ...EMPTY_CONFIRM_STATE, slots: eventSlots, side: rememberedSide, steps, routed: needing };
  if (gsiResolved) {
    const own = gsiResolved.userHeroId !== null ? eventSlots.find((slot) => slot.hero_id === gsiResolved.userHeroId) : undefined;
    const withGame = { ...base, side: gsiResolved.userSide, ownSlot: own?.slot ?? null };
    if (needing.length > 0) return { ...withGame, queue: needing.map((slot) => slot.slot), step: 'uncertain' };
    return { ...withGame, step: 'applying', applyOnEntry: true };
  }
  return { ...base, step: rememberedSide ? 'self' : 'side' };
}

/** A hero the user picked by name: trusted, its id resolved by name when saved. */
export function pickedSlot(slot: SlotId, name: string): SlotResult {
  return { slot, hero_id: 0, localized_name: name, confidence: 1, gap: 1, margin: 1, top3: [] };
}

/** Whether none of the queued slots needs the user any more. */
export function queueSettled(slots: readonly SlotResult[], queue: readonly SlotId[]): boolean {
  const needing = new Set(selectSlotsNeedingConfirm(slots).map((slot) => slot.slot));
  return queue.every((id) => !needing.has(id));
}

export interface Collision {
  slot: SlotId;
  /** Known only with a side. */
  team: 'ally' | 'enemy' | null;
}

/** The other slots that carry the shown slot's hero. */
export function collisionsFor(slots: readonly SlotResult[], shown: SlotId, side: PickSide | null): Collision[] {
  const current = slots.find((slot) => slot.slot === shown);
  if (!current) return [];
  return slots
    .filter((slot) => slot.slot !== shown && slot.localized_name === current.localized_name)
    .map((slot) => ({ slot: slot.slot, team: side === null ? null : sideOfSlot(slot.slot) === side ? 'ally' : 'enemy' }));
}

/**
 * Five ally candidates mean the own slot was skipped or not found: one of
 * them is the user's hero, and the least trusted one goes.
 */
export function trimAllyTeam<S extends Pick<SlotResult, 'margin'>>(allySlots: readonly S[]): S[] {
  if (allySlots.length <= 4) return [...allySlots];
  let drop = 0;
  let smallest = Infinity;
  allySlots.forEach((slot, i) => {
    if (slot.margin !== undefined && slot.margin !== null && slot.margin < smallest) {
      smallest = slot.margin;
      drop = i;
    }
  });
  return allySlots.filter((_, i) => i !== drop);
}

export interface ConfirmedTeam {
  composition: { allyTeam: string[]; enemyTeam: string[]; userHero?: string; userHeroId: number | null };
  summary: string;
}

/** The team the modal saves from its confirmed slots. */
export function confirmedTeam(slots: readonly SlotResult[], side: PickSide, chosenOwnSlot: SlotId | null, gsiResolved: GsiResolved | null): ConfirmedTeam {
  const gameHeroId = gsiResolved?.userHeroId && gsiResolved.userHeroId > 0 ? gsiResolved.userHeroId : null;
  const ownSlot = chosenOwnSlot ?? (gameHeroId !== null ? (slots.find((slot) => slot.hero_id === gameHeroId)?.slot ?? null) : null);
  const chosen = chosenOwnSlot !== null ? slots.find((slot) => slot.slot === chosenOwnSlot) : undefined;
  const userHeroId = chosen ? chosen.hero_id : gameHeroId;
  const split = splitTeams(slots, side, ownSlot);
  const allyTeam = trimAllyTeam(split.allySlots).map((slot) => slot.localized_name);
  const composition = { allyTeam, enemyTeam: split.enemyTeam, ...(split.userHero !== undefined ? { userHero: split.userHero } : {}), userHeroId };
  return { composition, summary: teamSummaryText(composition) };
}

export function slotsOfSide(side: PickSide): SlotId[] {
  return SLOT_ORDER.filter((slot) => sideOfSlot(slot) === side);
}

