/**
 * Small request and answer helpers of the stand-in's HTTP server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_BODY_LIMIT = 1_000_000;

/** A failure that becomes one answer: the status and the JSON body to send. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;
  constructor(status: number, body: unknown) {
    // Bodies without a `message` key, such as the hosted auth ones with `msg`, fall back to a text
    // like "HTTP 400".
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : `HTTP ${status}`);
    this.status = status;
    this.body = body;
  }
}

/**
 * Counts bytes as they arrive and rejects with a 413 once the total passes the limit, without
 * waiting for the end; a body of exactly `limit` bytes is accepted.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, { message: `Body over ${limit} bytes` }));
        // Keeps the stream flowing so the rest of the body is drained; the `failed` flag makes the
        // data handler drop those chunks instead of storing them.
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** The JSON body, or an empty record when there is none. */
export async function readJson(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<unknown> {
  const raw = await readBody(req, limit);
  // Decoding happens after the chunks are joined, so a multi-byte character split between two
  // chunks stays intact.
  const text = raw.toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, { message: 'Body is not valid JSON' });
  }
}

/** One percent-encoded path segment; a malformed escape such as `%ZZ` is the client's 400. */
export function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, { success: false, error: { message: 'Malformed escape in the path' }, message: 'Malformed escape in the path' });
  }
}

/**
 * Arrays are ruled out separately because `typeof` reports them as objects too.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty body passes as `{}`, so callers must check their fields themselves; valid JSON such as
 * `[]`, `null` or `3` gets a 400.
 */
export async function readJsonRecord(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  if (!isRecord(body)) throw new HttpError(400, { message: 'Body must be a JSON object' });
  return body;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, since "é" is one character but two bytes in UTF-8. Caller
  // headers come last and so replace a default spelled the same way.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

/**
 * The scheme matches in any case and the token may hold no whitespace: "bearer abc" gives "abc",
 * while "Bearer a b" gives null.
 */
export function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

/** A text field of a body, trimmed, or null when absent; a non-text value is a 400. */
export function optionalText(body: Record<string, unknown>, key: string, maxLength: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, { message: `${key} must be a text` });
  const trimmed = value.trim();
  // Length is measured after trimming, so surrounding spaces don't count; a text of spaces alone
  // comes back as an empty string, not null.
  if (trimmed.length > maxLength) throw new HttpError(400, { message: `${key} is longer than ${maxLength} characters` });
  return trimmed;
}

export function requiredText(body: Record<string, unknown>, key: string, maxLength: number): string {
  const value = optionalText(body, key, maxLength);
  // Catches both null and the empty string that optionalText returns for blank text.
  if (!value) throw new HttpError(400, { message: `${key} is required` });
  return value;
}
