/*
 * Checks the main process's logger at two levels. The first suite swaps in an in-memory writer and
 * a fixed clock, so exact lines can be compared, and covers level filtering, line-break escaping,
 * the holding of early lines and a writer that fails. The second calls the file writer directly on
 * temporary folders with caps of a few bytes, so rotation happens after one or two lines. The
 * logger keeps its settings and held lines in module state shared by the tests, so that state is
 * reset after each one.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { configureLog, createFileLogWriter, createLogger, escapeLineBreaks, log, resetLog } from './log.js';
import { tempDirs } from './testing/tempDir.js';

// Without the reset, a writer set by one test would still take the next test's "early" lines, and
// nothing would be held.
afterEach(() => resetLog());

const fixedNow = () => new Date('2026-01-02T03:04:05.006Z');

/**
 * The returned array is live: it gets any held lines during `configureLog`, then each later line
 * as it is logged.
 */
function capture(level: 'debug' | 'info'): string[] {
  const lines: string[] = [];
  configureLog({ level, writer: (line) => lines.push(line), now: fixedNow });
  return lines;
}

describe('main log lines', () => {
  it('carry time, level, and either a scope or the shell tag', () => {
    const lines = capture('debug');
    createLogger('gsi/orchestrator').info('listener up on', 53210);
    log.warn('(deep-link)', 'received korvex://auth/callback');
    expect(lines).toEqual([
      '[2026-01-02T03:04:05.006Z] [info] [gsi/orchestrator] listener up on 53210',
      '[2026-01-02T03:04:05.006Z] [warn] (deep-link) received korvex://auth/callback',
    ]);
  });

  it('drop debug lines at the packaged level info', () => {
    const lines = capture('info');
    log.debug('(env)', 'hidden');
    log.info('(env)', 'shown');
    expect(lines.map((l) => l.split('] ').pop())).toEqual(['(env) shown']);
  });

  it('escape CR, LF and the Unicode line separators so that one call is one line', () => {
    const lines = capture('debug');
    log.error('(renderer)', 'boom\r\n[2026-01-01T00:00:00.000Z] [info] forged line');
    const error = new Error('bad');
    // An Error is logged by its stack, so a fixed one keeps the expected text independent of where
    // the test runs.
    error.stack = 'Error: bad\n    at x (y.ts:1:1)';
    log.error('(startup)', error);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('[2026-01-02T03:04:05.006Z] [error] (renderer) boom\\r\\n[2026-01-01T00:00:00.000Z] [info] forged line');
    expect(lines[1]).toContain('Error: bad\\n    at x (y.ts:1:1)');
    expect(escapeLineBreaks('a\nb\rc\u2028d\u2029e')).toBe('a\\nb\\rc\\u2028d\\u2029e');
    // Text a caller already escaped is not escaped again.
    expect(escapeLineBreaks(escapeLineBreaks('a\nb'))).toBe('a\\nb');
  });

  it('hold lines written before the log is configured and write them first', () => {
    log.info('(startup)', 'early');
    const lines = capture('debug');
    log.info('(startup)', 'late');
    // The early line was stamped by the real clock, before `fixedNow` was set, so only the text
    // after the last `] ` is compared.
    expect(lines.map((l) => l.split('] ').pop())).toEqual(['(startup) early', '(startup) late']);
  });

  // Before configuration the level is `debug`, so both lines are held; the filter runs again when
  // `info` is set, and rank 0 falls below 1.
  it('hold early lines with their level and drop those below the level configured later', () => {
    log.debug('(env)', 'early detail');
    log.info('(startup)', 'early');
    const lines = capture('info');
    expect(lines.map((l) => l.split('] ').pop())).toEqual(['(startup) early']);
  });

  it('survive a writer that throws', () => {
    configureLog({
      level: 'debug',
      writer: () => {
        throw new Error('disk full');
      },
    });
    const original = console.error;
    // The failed write is reported through `console.error`; it is silenced here and restored in
    // `finally`, even if the expectation fails.
    console.error = () => undefined;
    try {
      expect(() => log.info('(x)', 'y')).not.toThrow();
    } finally {
      console.error = original;
    }
  });
});

describe('main.log file', () => {
  const temp = tempDirs();
  afterEach(() => temp.removeAll());

  it('rotates to main.old.log when the next line would pass the cap, replacing the old one', () => {
    const dir = temp.make('korvex-log-');
    writeFileSync(join(dir, 'main.old.log'), 'ancient\n');
    const write = createFileLogWriter({ dir, maxBytes: 20 });
    write('0123456789'); // 11 bytes
    write('abcdefgh'); // 9 bytes: 20, still fits
    write('next'); // would be 25: rotate first
    expect(readFileSync(join(dir, 'main.old.log'), 'utf8')).toBe('0123456789\nabcdefgh\n');
    expect(readFileSync(join(dir, 'main.log'), 'utf8')).toBe('next\n');
  });

  it('counts an existing file against the cap after a restart', () => {
    const dir = temp.make('korvex-log-');
    // 16 bytes, written before the writer is created because the size is read once at creation; 7
    // more would make 23, past 20.
    writeFileSync(join(dir, 'main.log'), 'x'.repeat(15) + '\n');
    const write = createFileLogWriter({ dir, maxBytes: 20 });
    write('abcdef');
    expect(readFileSync(join(dir, 'main.old.log'), 'utf8')).toBe('x'.repeat(15) + '\n');
    expect(readFileSync(join(dir, 'main.log'), 'utf8')).toBe('abcdef\n');
  });

  it('keeps writing to main.log when the rotation cannot rename it', () => {
    const dir = temp.make('korvex-log-');
    // A folder in the old file's place makes the rename fail, as a file held open elsewhere would.
    mkdirSync(join(dir, 'main.old.log'));
    writeFileSync(join(dir, 'main.old.log', 'held'), '');
    const write = createFileLogWriter({ dir, maxBytes: 10 });
    write('0123456789');
    // 11 + 6 bytes passes 10, the rename fails and the size stays counted, so the next line tries
    // the rename again.
    write('after');
    write('later');
    expect(readFileSync(join(dir, 'main.log'), 'utf8')).toBe('0123456789\nafter\nlater\n');
  });

  it('creates the logs folder and keeps a single line larger than the cap', () => {
    const dir = join(temp.make('korvex-log-'), 'nested', 'logs');
    const write = createFileLogWriter({ dir, maxBytes: 4 });
    // 17 bytes against a cap of 4, but an empty log is never rotated, so the line is written
    // whole.
    write('longer than four');
    expect(readFileSync(join(dir, 'main.log'), 'utf8')).toBe('longer than four\n');
    expect(existsSync(join(dir, 'main.old.log'))).toBe(false);
  });
});
