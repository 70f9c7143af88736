/*
 * Checks two ways in which error reporting stays off, a DSN that trims to nothing and a client
 * that throws, through the return value and the exact log lines.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { configureLog, log, resetLog } from './log.js';
import { startErrorReporting } from './sentry.js';

afterEach(() => resetLog());

function lines(): string[] {
  const out: string[] = [];
  // The leading bracketed part of each line is cut so that whole lines can be compared.
  configureLog({ level: 'debug', writer: (line) => out.push(line.replace(/^\[[^\]]+\] /, '')) });
  return out;
}

describe('main-process error reporting', () => {
  it.each([
    ['unset', ''],
    ['blank', '   '],
  ])('stays off with a %s DSN and writes one info line', (_name, dsn) => {
    const out = lines();
    let started = 0;
    expect(startErrorReporting({ dsn, isPackaged: true, platformVersion: '1.0.0' }, log, () => started++)).toBe(false);
    expect(started).toBe(0);
    expect(out).toEqual(['[info] (sentry) error reporting off: no DSN configured']);
  });

  it('does not stop start-up when the client refuses its options', () => {
    const out = lines();
    // The throw is caught inside startErrorReporting, which logs its message and answers false.
    const ok = startErrorReporting({ dsn: 'not a dsn', isPackaged: false, platformVersion: '1.0.0' }, log, () => {
      throw new Error('Invalid Sentry Dsn');
    });
    expect(ok).toBe(false);
    expect(out).toEqual(['[warn] (sentry) error reporting failed to start: Invalid Sentry Dsn']);
  });
});
