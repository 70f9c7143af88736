/*
 * Feeds parseEnvFile small file texts from a table and compares the whole returned record, without
 * touching the disk or the environment.
 */
import { describe, expect, it } from 'vitest';

import { parseEnvFile } from './env.js';

describe('.env.local parsing', () => {
  // A doubled backslash here is a single one in the parsed text: the single-quote case holds a
  // backslash and an n and keeps both, while the double-quote case turns the same pair into a line
  // break.
  it.each([
    ['plain value', 'A=1', { A: '1' }],
    ['spaces around the sign', 'A = hello world ', { A: 'hello world' }],
    ['export prefix', 'export A=x', { A: 'x' }],
    ['comment line and blank line', '# note\n\nA=1', { A: '1' }],
    ['inline comment after a blank', 'A=value # why', { A: 'value' }],
    ['hash inside a value', 'A=abc#def', { A: 'abc#def' }],
    ['single quotes keep everything', "A='x # y \\n'", { A: 'x # y \\n' }],
    ['double quotes understand escapes', 'A="line1\\nline2 \\"q\\""', { A: 'line1\nline2 "q"' }],
    ['equals sign inside the value', 'URL=https://h.example/?a=b', { URL: 'https://h.example/?a=b' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['empty value', 'A=', { A: '' }],
    ['no key, bad key, no sign', '=x\n1A=y\nJUSTTEXT', {}],
    ['later line wins', 'A=1\nA=2', { A: '2' }],
  ])('%s', (_name, text, expected) => {
    expect(parseEnvFile(text)).toEqual(expected);
  });
});
