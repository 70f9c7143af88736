/*
 * Pins down, in two tables, what body a game request sends and when its required fields count as
 * missing; both functions are pure, so they are called directly and no page is rendered.
 */
import { describe, expect, it } from 'vitest';
import { gameRequestBody, gameRequestIncomplete } from './gameRequest';

describe('game request body', () => {
  it.each([
    ['a plain request', ['Valorant', 'FPS', 'aim coaching'], { game_name: 'Valorant', genre: 'FPS', reason: 'aim coaching' }],
    ['blanks around the name kept', ['  Apex Legends ', 'Battle Royale', ''], { game_name: '  Apex Legends ', genre: 'Battle Royale', reason: null }],
    ['an empty reason sent as null', ['CS2', 'FPS', ''], { game_name: 'CS2', genre: 'FPS', reason: null }],
    ['a reason of blanks kept as typed', ['CS2', 'FPS', '  '], { game_name: 'CS2', genre: 'FPS', reason: '  ' }],
  ])('%s', (_name, [name, genre, reason], expected) => {
    // `toEqual` tells null from undefined, so a body that merely left out `reason` would fail
    // here.
    expect(gameRequestBody(name!, genre!, reason!)).toEqual(expected);
  });

  it.each([
    ['   ', 'MOBA', true],
    ['Dota', '', true],
    [' Dota ', 'MOBA', false],
  ])('name %j with genre %j is incomplete: %s', (name, genre, expected) => {
    expect(gameRequestIncomplete(name, genre)).toBe(expected);
  });
});
