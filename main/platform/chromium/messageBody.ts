/**
 * How a message to a page is encoded once, for every page it goes to.
 *
 * Long strings (a detection event's screenshot data URL, several megabytes)
 * are lifted out of the payload before it is turned into JSON and travel as
 * raw UTF-8 bytes in a body the page fetches; the rest stays small JSON.
 * Measured on Node 20 with a 4 MB data URL: JSON.stringify of the payload
 * takes 12-20 ms and encoding that JSON 7 ms, all on the main thread in the
 * middle of the 10/s game-state broadcasts; encoding the string alone takes
 * 3 ms. The page reads the bytes with one TextDecoder call instead of parsing
 * 4 MB of JSON on its own thread.
 */

/** Strings at least this long leave the JSON. */
export const LONG_STRING = 32 * 1024;
/** How deep into a payload long strings are looked for. */
const MAX_DEPTH = 8;

/** Where a lifted string goes back: keys and indices from the payload's root, and its length in bytes. */
export type PartPlace = readonly [path: readonly (string | number)[], bytes: number];

export interface EncodedMessage {
  /** The payload as JSON, with each lifted string left as null; undefined for an undefined payload. */
  readonly json: string | undefined;
  /** The lifted strings, in the order of `places`, as one body; empty when nothing was lifted. */
  readonly parts: Buffer;
  readonly places: readonly PartPlace[];
}

interface Lifted {
  path: (string | number)[];
  value: string;
}

/** Answers undefined when the payload cannot be JSON (a cycle, a BigInt). */
export function encodeMessage(payload: unknown): EncodedMessage | undefined {
  const lifted: Lifted[] = [];
  const skeleton = lift(payload, [], lifted, 0);
  let json: string | undefined;
  try {
    json = JSON.stringify(skeleton);
  } catch {
    return undefined;
  }
  if (lifted.length === 0) return { json, parts: Buffer.alloc(0), places: [] };
  const buffers = lifted.map((part) => Buffer.from(part.value, 'utf8'));
  return {
    json,
    parts: buffers.length === 1 ? buffers[0]! : Buffer.concat(buffers),
    places: lifted.map((part, index) => [part.path, buffers[index]!.length] as const),
  };
}

// Copies only the objects on the way to a lifted string; the caller's payload is never changed.
function lift(value: unknown, path: (string | number)[], lifted: Lifted[], depth: number): unknown {
  if (typeof value === 'string') {
    if (value.length < LONG_STRING) return value;
    lifted.push({ path: path.slice(), value });
    return null;
  }
  if (typeof value !== 'object' || value === null || depth >= MAX_DEPTH) return value;
  // Whatever decides its own JSON (a Date) is left to it.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      path.push(index);
      const replaced = lift(item, path, lifted, depth + 1);
      path.pop();
      if (replaced !== item) {
        copy ??= value.slice();
        copy[index] = replaced;
      }
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | null = null;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    path.push(key);
    const replaced = lift(item, path, lifted, depth + 1);
    path.pop();
    if (replaced !== item) {
      copy ??= { ...record };
      copy[key] = replaced;
    }
  }
  return copy ?? value;
}

const bodies = new WeakMap<EncodedMessage, { bytes: Buffer; jsonBytes: number }>();

/**
 * The bytes a page fetches for a message: its JSON first when that is too
 * long to go inline (`jsonBytes` long, else 0), then the lifted strings.
 * Built once per message, however many pages it goes to.
 */
export function messageBody(message: EncodedMessage, withJson: boolean): { bytes: Buffer; jsonBytes: number } {
  const known = bodies.get(message);
  if (known) return known;
  let body = { bytes: message.parts, jsonBytes: 0 };
  if (withJson && message.json !== undefined) {
    const json = Buffer.from(message.json, 'utf8');
    body = { bytes: message.parts.length === 0 ? json : Buffer.concat([json, message.parts]), jsonBytes: json.length };
  }
  bodies.set(message, body);
  return body;
}

/**
 * Puts the lifted strings back into a parsed skeleton, `texts` in the order
 * of `places`. Runs in the page too (serialised with toString), so it uses
 * nothing but the language.
 */
export function restoreParts(skeleton: unknown, texts: readonly string[], places: readonly PartPlace[]): unknown {
  let root = skeleton;
  places.forEach(([path], part) => {
    const text = texts[part];
    if (text === undefined) throw new Error('message body is missing a part');
    if (path.length === 0) {
      root = text;
      return;
    }
    let holder: unknown = root;
    for (let index = 0; index < path.length - 1 && holder !== null && typeof holder === 'object'; index += 1) {
      const key = path[index]!;
      holder = Object.prototype.hasOwnProperty.call(holder, key) ? (holder as Record<string | number, unknown>)[key] : null;
    }
    if (holder === null || typeof holder !== 'object') throw new Error('message body does not fit its payload');
    // defineProperty: a key such as "__proto__" stays a plain property, as JSON.parse made it.
    Object.defineProperty(holder, path[path.length - 1]!, { value: text, writable: true, enumerable: true, configurable: true });
  });
  return root;
}
