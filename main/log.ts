/**
 * The main process's log: `main.log` in the logs folder, rotated to
 * `main.old.log` when it would pass its size cap. Appends are synchronous on
 * purpose: a line written just before a crash or a quit must be on disk.
 *
 * Lines written before `configureLog` (the load sequence logs before it knows
 * the logs folder) are held and written once a writer is set.
 */

import { closeSync, constants, lstatSync, mkdirSync, openSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export const MAIN_LOG_FILE = 'main.log';
export const MAIN_OLD_LOG_FILE = 'main.old.log';
/** Large enough for a week of scans and game-state warnings, small enough to attach to a bug report. */
export const MAIN_LOG_MAX_BYTES = 5 * 1024 * 1024;
/** Lines held before the logs folder is known; start-up writes only a handful. */
const EARLY_LINES_CAP = 500;

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Receives every line that passes the level, without its trailing newline. */
export type LogWriter = (line: string) => void;

export interface LogOptions {
  level: LogLevel;
  writer: LogWriter;
  /** Also print each line to the console (development). */
  echo?: boolean;
  now?: () => Date;
}

let level: LogLevel = 'debug';
let writer: LogWriter | null = null;
let echo = false;
let now: () => Date = () => new Date();
/** Held with their level: the level to filter by is known only once the log is configured. */
let early: { level: LogLevel; line: string }[] = [];

export function configureLog(options: LogOptions): void {
  level = options.level;
  writer = options.writer;
  echo = options.echo ?? false;
  now = options.now ?? (() => new Date());
  const held = early;
  early = [];
  for (const entry of held) {
    if (LEVEL_RANK[entry.level] < LEVEL_RANK[level]) continue;
    if (echo) printToConsole(entry.level, entry.line);
    safeWrite(entry.line);
  }
}

/** Forgets the writer and any held lines; for tests that configure the log anew. */
export function resetLog(): void {
  level = 'debug';
  writer = null;
  echo = false;
  now = () => new Date();
  early = [];
}

/**
 * A logger whose lines carry `[scope]`; the shell's own logger has no scope
 * and puts a "(tag)" as its first part instead.
 */
export function createLogger(scope?: string): Logger {
  const emit = (lineLevel: LogLevel, parts: unknown[]): void => {
    if (LEVEL_RANK[lineLevel] < LEVEL_RANK[level]) return;
    const scopePart = scope ? ` [${scope}]` : '';
    const line = `[${now().toISOString()}] [${lineLevel}]${scopePart} ${escapeLineBreaks(formatParts(parts))}`;
    if (echo) printToConsole(lineLevel, line);
    if (writer) safeWrite(line);
    else {
      early.push({ level: lineLevel, line });
      if (early.length > EARLY_LINES_CAP) early.shift();
    }
  };
  return {
    debug: (...parts) => emit('debug', parts),
    info: (...parts) => emit('info', parts),
    warn: (...parts) => emit('warn', parts),
    error: (...parts) => emit('error', parts),
  };
}

/** The shell's logger: `log.info('(focus)', 'window focused: dashboard')`. */
export const log: Logger = createLogger();

export function formatParts(parts: readonly unknown[]): string {
  return parts.map(formatPart).join(' ');
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

/**
 * One call is one line: a page error or a stack trace must not forge extra log
 * lines. U+2028/2029 count too, since editors and log viewers break lines there.
 * Running it twice changes nothing, so callers may escape text before logging it.
 */
export function escapeLineBreaks(text: string): string {
  return text
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function safeWrite(line: string): void {
  try {
    writer?.(line);
  } catch (err) {
    // A full disk must not take the app down; the console still shows the line.
    console.error('main log write failed:', err instanceof Error ? err.message : err, line);
  }
}

function printToConsole(lineLevel: LogLevel, line: string): void {
  if (lineLevel === 'error') console.error(line);
  else if (lineLevel === 'warn') console.warn(line);
  else console.log(line);
}

export interface FileWriterOptions {
  dir: string;
  maxBytes?: number;
}

/**
 * Appends lines to `main.log`; when a line would take the file past
 * `maxBytes`, the file becomes `main.old.log` (replacing the previous one)
 * and a new `main.log` starts.
 */
export function createFileLogWriter(options: FileWriterOptions): LogWriter {
  const maxBytes = options.maxBytes ?? MAIN_LOG_MAX_BYTES;
  const current = join(options.dir, MAIN_LOG_FILE);
  const old = join(options.dir, MAIN_OLD_LOG_FILE);
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  const replaced = removeIfNotRegularFile(current);
  if (replaced) createLogger('user-data').warn(`${MAIN_LOG_FILE} was ${replaced}, not a file; removed, and a new log started`);
  let size = fileSize(current);
  return (line) => {
    const data = `${line}\n`;
    const bytes = Buffer.byteLength(data);
    if (size > 0 && size + bytes > maxBytes) {
      try {
        renameSync(current, old);
        size = 0;
      } catch {
        // The old file may be held open elsewhere (a viewer, an antivirus scan): keep
        // appending past the cap rather than lose lines; the next line tries again.
      }
    }
    const fd = openSync(current, APPEND_FLAGS, 0o600);
    try {
      writeSync(fd, data);
    } finally {
      closeSync(fd);
    }
    size += bytes;
  };
}

// Without O_NONBLOCK, opening a FIFO planted as the log waits for a reader, and the start with it.
const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NONBLOCK ?? 0);

/**
 * A FIFO, device or socket where the log belongs, or a link to one (or to
 * nothing), is removed: the entry only, never what a link points at. A link
 * to a regular file is the user's choice and stays.
 */
function removeIfNotRegularFile(path: string): string | null {
  let entry: ReturnType<typeof lstatSync>;
  try {
    entry = lstatSync(path);
  } catch {
    return null;
  }
  let target: ReturnType<typeof statSync> | null = null;
  try {
    target = statSync(path);
  } catch {
    // a dangling link
  }
  if (target && (target.isFile() || target.isDirectory())) return null;
  const kind = entry.isSymbolicLink()
    ? 'a link to something other than a file'
    : entry.isFIFO()
      ? 'a FIFO'
      : entry.isSocket()
        ? 'a socket'
        : 'a device';
  try {
    unlinkSync(path);
  } catch {
    // appends then fail without blocking and the console keeps the lines
  }
  return kind;
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
