/*
 * Pins down the decisions behind a chat turn: when a waiting turn is given up, how a lost reply is
 * found again in the stored history, and how the reply placeholder is closed. The functions under
 * test take times, lists and ids as plain arguments, so nothing here renders or fakes a clock. The
 * finalizing tests also check object identity, since a list that needs no change must come back as
 * the very same array.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageRecord } from '../../services/chatMessages';
import {
  countAsked,
  finalizeInterrupted,
  finalizeStream,
  finalizeStreamOrFallback,
  recoverReplyFromHistory,
  streamTargetIndex,
  turnWatchdogVerdict,
  type TurnTarget,
} from './chatTurn';

const at = new Date(0);
/**
 * Without an id the message stands for one that cannot be matched by id, as in the stored
 * histories below.
 */
const user = (content: string, id?: string): ChatMessageRecord => ({ id, role: 'user', content, timestamp: at });
/**
 * `extra` is spread last, so a test can add an id or the streaming flag, or override a default.
 */
const coach = (content: string, extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord => ({ role: 'assistant', content, timestamp: at, ...extra });

describe('turn watchdog verdict', () => {
  const started = 1_000_000;
  it.each([
    ['connecting', 7999, null],
    ['connecting', 8000, 'disconnected'],
    ['connected', 19_999, null],
    ['connected', 20_000, 'stall'],
    ['disconnected', 0, 'disconnected'],
    ['error', 0, 'disconnected'],
  ] as const)('status %s, %i ms since the last activity and the submit: %s', (status, elapsed, verdict) => {
    // The arguments are status, last activity, submit time and now. Both starting points are equal
    // here, so these rows fix the limits but cannot tell which one each limit counts from; the
    // next test does that.
    expect(turnWatchdogVerdict(status, started, started, started + elapsed)).toBe(verdict);
  });

  it('measures the stall from the last token and the connect grace from the submit', () => {
    // The turn is 30 s old but its last token came 15 s ago, under the 20 s stall limit, so it
    // goes on.
    expect(turnWatchdogVerdict('connected', started + 15_000, started, started + 30_000)).toBeNull();
    // Activity 1 s ago does not help while still connecting: 8 s have passed since the submit,
    // which is the whole grace.
    expect(turnWatchdogVerdict('connecting', started + 7_000, started, started + 8_000)).toBe('disconnected');
  });
});

describe('recovering the reply from the stored history', () => {
  // Two question and answer pairs, so a lookup that simply took the last reply would fail when an
  // earlier question is asked for.
  const stored = [user('what to pick?'), coach('Pick Axe.'), user('and items?'), coach('Blink first.')];
  it.each([
    ['the answer after the same question, trimmed', stored, '  and items? ', '', 0, 'Blink first.'],
    ['nothing for a blank question', stored, '   ', '', 0, null],
    ['nothing when the question was never stored', stored, 'who is mid?', '', 0, null],
    ['nothing when no answer follows the question', [...stored, user('who is mid?')], 'who is mid?', '', 0, null],
    ['nothing when the stored answer is empty', [user('hi'), coach('')], 'hi', '', 0, null],
    ['nothing when the stored answer is shorter than what streamed', [user('hi'), coach('Hey')], 'hi', 'Hey there', 0, null],
    ['the stored answer when it is at least as long as what streamed', [user('hi'), coach('Hey there!')], 'hi', 'Hey there', 0, 'Hey there!'],
    // The question never reached the backend; the same quick prompt of the last draft is on screen with its old answer.
    ['nothing when the only match was already on screen before the turn', stored, 'what to pick?', '', 1, null],
    ['the newer answer when the question was stored again after the ones on screen', [...stored, user('what to pick?'), coach('Pick Lion.')], 'what to pick?', '', 1, 'Pick Lion.'],
  ])('%s', (_name, history, question, partial, earlier, expected) => {
    // `partial` is the text already streamed: a stored "Hey" must not replace the longer "Hey
    // there". `earlier` is how many copies of the question were on screen before the turn. With 1
    // earlier and one stored copy the match is old, giving null; with two stored copies the second
    // is new, giving "Pick Lion."
    expect(recoverReplyFromHistory(history, question, partial, earlier)).toBe(expected);
  });
});

describe('counting the questions already asked', () => {
  // Three copies of one question: one without an id, one padded with blanks, and one plain. The
  // padded copy counts because the text is trimmed before comparing.
  const onScreen = [user('what to pick?'), coach('Pick Axe.'), user(' what to pick? ', 'u1'), coach('Sorry', { id: 'p1' }), user('what to pick?', 'u2')];
  it.each([
    ['every copy, loaded or asked here, trimmed', onScreen, new Set<string>(), 3],
    ['not a copy whose send failed', onScreen, new Set(['u2']), 2],
    ['not any copy whose send failed', onScreen, new Set(['u1', 'u2']), 1],
    ['no coach message with the same text', [coach('what to pick?')], new Set<string>(), 0],
  ])('%s', (_name, list, unsent, expected) => {
    // Copies are struck out by id: three less `u2` leaves 2, less `u1` as well leaves 1. The copy
    // without an id is not in the set, so it still counts.
    expect(countAsked(list, 'what to pick?', unsent)).toBe(expected);
  });
});

describe('finalizing the reply placeholder', () => {
  // A target names both the message and its conversation, and both must match before a list is
  // touched.
  const target: TurnTarget = { messageId: 'p1', conversationId: 'c1' };
  const streaming = [user('q', 'u1'), coach('partial', { id: 'p1', streaming: true })];
  // This placeholder has no streaming flag at all, yet finalizing must still set it to false
  // explicitly.
  const empty = [user('q', 'u1'), coach('', { id: 'p1' })];
  const done = [user('q', 'u1'), coach('all of it', { id: 'p1', streaming: false })];

  it.each([
    ['the streamed text replaces the placeholder and ends streaming', finalizeStream, streaming, 'c1', 'all of it', { content: 'all of it', streaming: false }],
    ['an empty text keeps what the placeholder shows', finalizeStream, streaming, 'c1', '', { content: 'partial', streaming: false }],
    ['a partial reply stays before the fallback', finalizeStreamOrFallback, streaming, 'c1', 'fallback', { content: 'partial', streaming: false }],
    ['an empty placeholder gets the fallback', finalizeStreamOrFallback, empty, 'c1', 'fallback', { content: 'fallback', streaming: false }],
  ] as const)('%s', (_name, finalize, list, current, text, expected) => {
    const next = finalize([...list], target, current, text);
    expect(next[1]).toMatchObject(expected);
    // Messages other than the placeholder keep their identity, not just their content.
    expect(next[0]).toBe(list[0]);
  });

  const note = '_Reply interrupted — please send that again._';
  it.each([
    ['an empty placeholder shows the note alone', '', note],
    ['a partial reply keeps its text with the note under it', 'Buy Blink', `Buy Blink\n\n${note}`],
    ['an open code fence is closed before the note', 'Try:\n```ts\nconst x', `Try:\n\`\`\`ts\nconst x\n\`\`\`\n\n${note}`],
    ['an open tilde fence is closed with tildes', 'Try:\n~~~\nx', `Try:\n~~~\nx\n~~~\n\n${note}`],
    ['a closed fence is left as it is', 'Try:\n```\nx\n```', `Try:\n\`\`\`\nx\n\`\`\`\n\n${note}`],
  ])('a cut-off turn: %s', (_name, partial, expected) => {
    // An odd fence has to be closed first, or the note would be drawn as part of the code block.
    // The closing marker must be the kind that opened it, since in Markdown backticks do not close
    // a tilde fence.
    const next = finalizeInterrupted([user('q', 'u1'), coach(partial, { id: 'p1', streaming: true })], target, 'c1', note);
    expect(next[1]).toMatchObject({ content: expected, streaming: false });
  });

  it('leaves a cut-off turn of another conversation, or one whose placeholder is gone, alone', () => {
    // `toBe` checks for the same array, not an equal one: handing back the same state lets React
    // skip the update.
    expect(finalizeInterrupted(streaming, target, 'c2', note)).toBe(streaming);
    const gone = [user('q', 'u1')];
    expect(finalizeInterrupted(gone, target, 'c1', note)).toBe(gone);
  });

  it.each([
    ['another conversation is current', streaming, 'c2'],
    ['the placeholder is gone', [user('q', 'u1')], 'c1'],
    ['the message already ended with that text', done, 'c1'],
  ])('answers the very same list when %s', (_name, list, current) => {
    const given = [...list];
    expect(finalizeStream(given, target, current, 'all of it')).toBe(given);
    // For the finished message the fallback "x" is ignored, because its text is not empty and its
    // streaming flag is already false.
    expect(finalizeStreamOrFallback(given, target, current, 'x')).toBe(given);
  });

  it('finds no target without one, in another conversation, or once its message is gone', () => {
    expect(streamTargetIndex(streaming, null, 'c1')).toBe(-1);
    expect(streamTargetIndex(streaming, target, 'c2')).toBe(-1);
    expect(streamTargetIndex([user('q', 'u1')], target, 'c1')).toBe(-1);
    // The placeholder sits after the user's question, hence index 1; the three cases above each
    // break one condition and give -1.
    expect(streamTargetIndex(streaming, target, 'c1')).toBe(1);
  });
});
