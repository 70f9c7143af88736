/*
 * Checks the text under which an origin appears in a log line.
 */
import { describe, expect, it } from 'vitest';

import { originForLog } from './window.js';

describe('origin of a dropped bridge call in the log', () => {
  // In the last row the newline and the space each become `?`.
  it.each([
    ['://', '[opaque origin]'],
    ['null', '[opaque origin]'],
    ['', '[opaque origin]'],
    ['http://foreign.localhost', 'http://foreign.localhost'],
    ['http://evil.example\n[info] forged', 'http://evil.example?[info]?forged'],
  ])('writes %j as %j', (origin, logged) => {
    expect(originForLog(origin)).toBe(logged);
  });
});
