/**
 * The release feed: one small JSON record per platform and architecture,
 * `latest-<os>-<arch>.json`, beside the installers in the release bucket.
 *
 *   { "version": "1.4.0", "path": "Korvex-Setup-1.4.0.exe", "size": 81234567, "sha512": "<base64>" }
 */
import { isSecureAddress } from '../secureUrl.js';

export const RELEASE_BUCKET_REGION = 'us-east-1';

export interface ReleaseFeed {
  version: string;
  /** The installer's URL, resolved against the feed's base and checked to stay under it. */
  url: string;
  /** The installer's file name, safe to use in a path. */
  fileName: string;
  size: number;
  /** The installer's SHA-512 digest, base64. */
  sha512: string;
}

export type FeedResult<T> = { ok: true; value: T } | { ok: false; error: string };

/** The feed is one record of a few hundred bytes; this leaves room for any field a release tool adds. */
export const MAX_FEED_BYTES = 64 * 1024;
/**
 * The largest installer believed: a few times any desktop installer's size. The download stops only
 * where the feed says the file ends, so a feed claiming petabytes would fill the disk first.
 */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._ +-]{0,199}$/;
const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

/**
 * The feed's base address from the release-bucket setting: a bucket name
 * (served from S3 in the release region) or, for a local test feed, a full
 * address. Plain http is accepted only on loopback, so a release can never be
 * fetched over the open network without TLS.
 */
export function feedBaseUrl(setting: string | undefined): FeedResult<string> {
  const value = setting?.trim() ?? '';
  if (value === '') return { ok: false, error: 'no release bucket set' };
  if (BUCKET_NAME.test(value) && !value.includes('..')) {
    return { ok: true, value: `https://${value}.s3.${RELEASE_BUCKET_REGION}.amazonaws.com/` };
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, error: 'release bucket setting is neither a bucket name nor an address' };
  }
  if (!isSecureAddress(url)) return { ok: false, error: 'release feed must be https (plain http only on loopback)' };
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return { ok: true, value: url.href };
}

export function feedFileName(os: string, arch: string): string {
  return `latest-${os}-${arch}.json`;
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const SHA512_HEX = /^[0-9a-fA-F]{128}$/;

/** The digest as base64, whichever of the two usual spellings the feed used; null if it is neither. */
export function normaliseSha512(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (SHA512_BASE64.test(value)) return value;
  if (SHA512_HEX.test(value)) return Buffer.from(value, 'hex').toString('base64');
  return null;
}

export function parseFeed(body: unknown, baseUrl: string): FeedResult<ReleaseFeed> {
  if (typeof body !== 'object' || body === null) return { ok: false, error: 'release feed is not a JSON object' };
  const record = body as Record<string, unknown>;
  const { version, path, size } = record;
  if (typeof version !== 'string' || !VERSION.test(version)) return { ok: false, error: 'release feed has no valid version' };
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_INSTALLER_BYTES) {
    return { ok: false, error: 'release feed has no valid size' };
  }
  const sha512 = normaliseSha512(record.sha512);
  if (sha512 === null) return { ok: false, error: 'release feed has no valid sha512' };
  if (typeof path !== 'string' || path === '') return { ok: false, error: 'release feed has no file path' };
  let url: URL;
  try {
    url = new URL(path, baseUrl);
  } catch {
    return { ok: false, error: 'release feed file path is not an address' };
  }
  const base = new URL(baseUrl);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) {
    return { ok: false, error: 'release feed points outside the release bucket' };
  }
  let fileName: string;
  try {
    fileName = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  } catch {
    fileName = '';
  }
  if (!SAFE_FILE_NAME.test(fileName) || fileName.includes('..')) {
    return { ok: false, error: 'release feed file name is not safe' };
  }
  return { ok: true, value: { version, url: url.href, fileName, size, sha512 } };
}

/** Semantic version order: numbers first, then a release above any of its pre-releases. */
export function compareVersions(a: string, b: string): number {
  const [coreA, preA] = splitPre(a);
  const [coreB, preB] = splitPre(b);
  const partsA = coreA.split('.').map(Number);
  const partsB = coreB.split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    const diff = (partsA[i] ?? 0) - (partsB[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  if (preA === undefined && preB === undefined) return 0;
  if (preA === undefined) return 1;
  if (preB === undefined) return -1;
  return comparePreReleases(preA.split('.'), preB.split('.'));
}

const NUMERIC_IDENTIFIER = /^\d+$/;

/**
 * Identifier by identifier: numbers by value (`beta.10` after `beta.9`), a
 * number below any text, texts in ASCII order, and a shorter list first when
 * all its identifiers match.
 */
function comparePreReleases(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const [x, y] = [a[i]!, b[i]!];
    const [xNumeric, yNumeric] = [NUMERIC_IDENTIFIER.test(x), NUMERIC_IDENTIFIER.test(y)];
    if (xNumeric && yNumeric) {
      // BigInt: an identifier may be longer than a double holds exactly.
      const diff = BigInt(x) - BigInt(y);
      if (diff !== 0n) return diff > 0n ? 1 : -1;
      continue;
    }
    if (xNumeric !== yNumeric) return xNumeric ? -1 : 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return Math.sign(a.length - b.length);
}

function splitPre(version: string): [string, string | undefined] {
  const dash = version.indexOf('-');
  return dash < 0 ? [version, undefined] : [version.slice(0, dash), version.slice(dash + 1)];
}
