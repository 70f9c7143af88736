/*
 * Checks which DevTools port a run gets from its environment, and that an installed build ignores
 * the setting with one warning.
 */
import { describe, expect, it } from 'vitest';
import { devToolsPortFor } from './devToolsPort.js';

describe('the DevTools port', () => {
  it.each<[string, boolean, Record<string, string>, number | null, number]>([
    ['a development run that asks for one', false, { KORVEX_REMOTE_DEBUGGING_PORT: '9333' }, 9333, 0],
    ['a development run that asks for any', false, { KORVEX_REMOTE_DEBUGGING_PORT: '0' }, 0, 0],
    ['a development run that asks for none', false, {}, null, 0],
    ['an installed build that asks for one', true, { KORVEX_REMOTE_DEBUGGING_PORT: '9333' }, null, 1],
    ['an installed build that asks for none', true, {}, null, 0],
  ])('%s: port %s, %i warnings', (_what, isPackaged, env, port, warnings) => {
    const lines: string[] = [];
    // 0 and null differ: 0 lets Chromium pick a port, null opens none, so `toBe` must keep them
    // apart.
    expect(devToolsPortFor(env, isPackaged, (line) => lines.push(line))).toBe(port);
    expect(lines).toHaveLength(warnings);
  });
});
