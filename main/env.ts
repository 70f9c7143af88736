/**
 * Development builds read `.env.local` from the working directory, so the
 * main process sees the same local settings as the pages' dev server.
 *
 * The format is the usual one: `KEY=value` lines, `#` comments, an optional
 * `export ` prefix, values optionally in single or double quotes (double
 * quotes understand \n, \r, \t, \" and \\). A variable that is already set in
 * the environment wins over the file.
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ENV_LOCAL_FILE = '.env.local';

const KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    let line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('export ')) line = line.slice('export '.length).trimStart();
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!KEY.test(key)) continue;
    values[key] = parseValue(line.slice(eq + 1).trim());
  }
  return values;
}

function parseValue(raw: string): string {
  const quote = raw[0];
  if (quote === '"') {
    const close = findClosingDoubleQuote(raw);
    return close > 0 ? unescapeDouble(raw.slice(1, close)) : raw; // unbalanced: the text as written
  }
  if (quote === "'") {
    const close = raw.indexOf("'", 1);
    return close > 0 ? raw.slice(1, close) : raw;
  }
  const comment = raw.search(/\s#/);
  return (comment >= 0 ? raw.slice(0, comment) : raw).trim();
}

function findClosingDoubleQuote(raw: string): number {
  for (let i = 1; i < raw.length; i++) {
    if (raw[i] === '\\') i++;
    else if (raw[i] === '"') return i;
  }
  return -1;
}

function unescapeDouble(body: string): string {
  return body.replace(/\\([nrt"\\])/g, (_, ch: string) => {
    if (ch === 'n') return '\n';
    if (ch === 'r') return '\r';
    if (ch === 't') return '\t';
    return ch;
  });
}

export interface EnvLoadResult {
  /** Whether the file existed and was read. */
  found: boolean;
  /** Keys taken from the file (those not already set). */
  applied: string[];
}

export function loadEnvLocal(cwd: string, env: Record<string, string | undefined>): EnvLoadResult {
  let text: string;
  try {
    text = readFileSync(join(cwd, ENV_LOCAL_FILE), 'utf8');
  } catch {
    return { found: false, applied: [] };
  }
  const applied: string[] = [];
  for (const [key, value] of Object.entries(parseEnvFile(text))) {
    if (env[key] !== undefined) continue;
    env[key] = value;
    applied.push(key);
  }
  return { found: true, applied };
}
