/**
 * What tests can script and read: how the chat socket treats its next
 * connections and messages, the public match records, how diagnostics
 * uploads are answered and what they carried, and a log of the requests the
 * stand-in received (secrets left out).
 */

export type SocketBehaviour =
  | { kind: 'accept' }
  /** Answer the upgrade with this HTTP status instead of switching protocols. */
  | { kind: 'reject'; status?: number }
  /** Keep the handshake unanswered until released or the client gives up. */
  | { kind: 'hold' }
  /** Open, then close with this code and reason. */
  | { kind: 'close-after-open'; code: number; reason?: string }
  /** Open, then cut the connection without a close frame (the client sees 1006). */
  | { kind: 'drop-after-open' };

/** What happens to the next chat reply. */
export type ReplyScript =
  /** Send this many tokens, then nothing more: no further token and no end frame. */
  | { kind: 'stall'; afterTokens: number; /** Store the whole reply as if the backend had finished it. */ store?: boolean }
  /** Send this many tokens, then cut the connection without a close frame. */
  | { kind: 'cut'; afterTokens: number };

/** What happens to the next request of one method and path. */
export type RestScript =
  /** Answer it only after this many milliseconds. */
  | { kind: 'hold'; ms: number }
  /** Answer it with this status and body instead of the real answer. */
  | { kind: 'fail'; status: number; body?: unknown };

/** How the next diagnostics upload is answered: with this status, or held open until the client gives up. */
export type UploadBehaviour = { kind: 'status'; status: number } | { kind: 'hold' };

/** One diagnostics upload as it arrived, for tests that compare it with the bundle the app built. */
export interface ReceivedUpload {
  at: string;
  method: string;
  /** Path without the address's token. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
  sha256: string;
  body: Buffer;
  /** The status the stand-in answered, or null while held or when the client went away. */
  status: number | null;
}

export interface RecordedRequest {
  at: string;
  /** `ws-open` and `ws-close` mark a chat socket's life; a close carries `{ code, reason }` as its body. */
  kind: 'http' | 'ws-upgrade' | 'ws-open' | 'ws-frame' | 'ws-close';
  method: string;
  /** Path and query, with any token in the query replaced. */
  path: string;
  authorized: boolean;
  body?: unknown;
}

const SECRET_KEYS = new Set(['password', 'access_token', 'refresh_token', 'token', 'new_password']);
const MAX_RECORDED = 1000;
/** Bodies are kept whole; a test needs the last few. */
const MAX_RECORDED_UPLOADS = 20;

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) out[key] = SECRET_KEYS.has(key) ? '[redacted]' : redact(inner);
  return out;
}

export function redactPath(pathWithQuery: string): string {
  const q = pathWithQuery.indexOf('?');
  if (q < 0) return pathWithQuery;
  const params = new URLSearchParams(pathWithQuery.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_KEYS.has(key)) params.set(key, '[redacted]');
  const query = params.toString();
  return pathWithQuery.slice(0, q) + (query ? `?${query}` : '');
}

export function createControl() {
  const queue: SocketBehaviour[] = [];
  let standing: SocketBehaviour | null = null;
  const failNextMessages: Array<{ message?: string; code?: string }> = [];
  const replyScripts: ReplyScript[] = [];
  const restScripts = new Map<string, RestScript[]>();
  const restKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;
  const held = new Set<() => void>();
  const requests: RecordedRequest[] = [];
  const matches = new Map<string, unknown | null>();
  const uploadQueue: UploadBehaviour[] = [];
  const uploads: ReceivedUpload[] = [];

  return {
    socket: {
      /** Behaviours for the next connections, one each, in order. */
      next(...behaviours: SocketBehaviour[]): void {
        queue.push(...behaviours);
      },
      /** A behaviour for every connection once the queue is empty; null restores plain accepting. */
      always(behaviour: SocketBehaviour | null): void {
        standing = behaviour;
      },
      /** The next chat message gets this error frame instead of a reply. */
      failNextMessage(frame: { message?: string; code?: string } = {}): void {
        failNextMessages.push(frame);
      },
      /** The next chat reply follows this script (once). */
      scriptNextReply(script: ReplyScript): void {
        replyScripts.push(script);
      },
      /** Lets every held handshake go on to open. */
      releaseHeld(): void {
        for (const release of [...held]) release();
        held.clear();
      },
      reset(): void {
        queue.length = 0;
        standing = null;
        failNextMessages.length = 0;
        replyScripts.length = 0;
      },
    },
    rest: {
      /** The next request of `method` and `path` (no query) follows this script (once). */
      once(method: string, path: string, script: RestScript): void {
        const key = restKey(method, path);
        restScripts.set(key, [...(restScripts.get(key) ?? []), script]);
      },
      reset(): void {
        restScripts.clear();
      },
    },
    matches: {
      /** A record to serve for this id, or null to answer 404 as for a match not parsed yet. */
      set(matchId: string, record: unknown | null): void {
        matches.set(matchId, record);
      },
    },
    uploads: {
      /** Behaviours for the next uploads, one each, in order; afterwards uploads are stored as usual. */
      next(...behaviours: UploadBehaviour[]): void {
        uploadQueue.push(...behaviours);
      },
      received(): ReceivedUpload[] {
        return uploads.map((upload) => ({ ...upload, headers: { ...upload.headers } }));
      },
      reset(): void {
        uploadQueue.length = 0;
        uploads.length = 0;
      },
    },
    requests(): RecordedRequest[] {
      return requests.map((r) => ({ ...r }));
    },
    clearRequests(): void {
      requests.length = 0;
    },
    /** Internal: used by the server. */
    internal: {
      takeSocketBehaviour(): SocketBehaviour {
        return queue.shift() ?? standing ?? { kind: 'accept' };
      },
      takeMessageFailure(): { message?: string; code?: string } | undefined {
        return failNextMessages.shift();
      },
      takeReplyScript(): ReplyScript | undefined {
        return replyScripts.shift();
      },
      takeRestScript(method: string, path: string): RestScript | undefined {
        const key = restKey(method, path);
        const scripts = restScripts.get(key);
        const script = scripts?.shift();
        if (scripts && scripts.length === 0) restScripts.delete(key);
        return script;
      },
      hold(release: () => void): () => void {
        held.add(release);
        return () => held.delete(release);
      },
      record(entry: Omit<RecordedRequest, 'at'>): void {
        requests.push({ at: new Date().toISOString(), ...entry, path: redactPath(entry.path), body: entry.body === undefined ? undefined : redact(entry.body) });
        if (requests.length > MAX_RECORDED) requests.splice(0, requests.length - MAX_RECORDED);
      },
      takeUploadBehaviour(): UploadBehaviour | undefined {
        return uploadQueue.shift();
      },
      recordUpload(upload: ReceivedUpload): void {
        uploads.push(upload);
        if (uploads.length > MAX_RECORDED_UPLOADS) uploads.splice(0, uploads.length - MAX_RECORDED_UPLOADS);
      },
      match(matchId: string): { known: boolean; record: unknown | null } {
        return matches.has(matchId) ? { known: true, record: matches.get(matchId) ?? null } : { known: false, record: null };
      },
    },
  };
}

export type StandinControl = ReturnType<typeof createControl>;
