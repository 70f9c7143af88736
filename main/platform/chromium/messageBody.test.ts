/*
 * Checks that a payload survives encoding and restoring by playing the page's role: the JSON is
 * parsed, the raw bytes are cut by their recorded lengths, and the strings are put back before
 * comparing with the original. Further cases cover payloads JSON cannot hold, the combined body of
 * JSON and parts, and restoring with inputs that do not match.
 */
import { describe, expect, it } from 'vitest';

import { LONG_STRING, encodeMessage, messageBody, restoreParts } from './messageBody.js';

/**
 * Three spare repeats keep the result over the threshold: `é☃` is 2 UTF-16 units, so 16387 repeats
 * give 32774 characters, yet 81935 bytes in UTF-8.
 */
const long = (fill: string) => fill.repeat(Math.ceil(LONG_STRING / fill.length) + 3);

// What the page does with an encoded message: parse the JSON, decode each part by its byte length.
function roundTrip(payload: unknown): unknown {
  const encoded = encodeMessage(payload)!;
  const skeleton: unknown = encoded.json === undefined ? undefined : JSON.parse(encoded.json);
  const texts: string[] = [];
  let offset = 0;
  for (const [, bytes] of encoded.places) {
    texts.push(new TextDecoder().decode(encoded.parts.subarray(offset, offset + bytes)));
    offset += bytes;
  }
  // Leftover bytes would mean the places and the buffer disagree.
  expect(offset).toBe(encoded.parts.length);
  return restoreParts(skeleton, texts, encoded.places);
}

describe('message encoding', () => {
  it.each([
    ['a small payload', { clock: 3, hero: 'axe' }, 0],
    ['undefined', undefined, 0],
    ['a data URL in an object', { status: 'success', screenshotDataUrl: `data:image/png;base64,${long('QUJD')}` }, 1],
    ['a long string as the whole payload', long('x'), 1],
    ['long strings in nested arrays, with multi-byte text', { list: [[long('é☃')], 'short', { deep: long('日本') }] }, 2],
    ['a "__proto__" key holding a long string', JSON.parse(`{"__proto__": ${JSON.stringify(long('p'))}, "n": 1}`) as unknown, 1],
  ])('carries %s whole', (_name, payload, lifted) => {
    const encoded = encodeMessage(payload)!;
    expect(encoded.places).toHaveLength(lifted);
    // Nothing long is left in the JSON that goes through CDP.
    expect((encoded.json ?? '').length).toBeLessThan(LONG_STRING);
    const back = roundTrip(payload);
    expect(back).toEqual(payload);
    // toEqual ignores prototypes, so this catches a `__proto__` key that replaced the prototype
    // instead of staying an own property.
    if (typeof back === 'object' && back !== null) expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it('leaves the caller payload as it was', () => {
    const screenshot = long('A');
    const payload = { inner: { screenshot, n: 1 }, list: [screenshot] };
    encodeMessage(payload);
    expect(payload.inner.screenshot).toBe(screenshot);
    expect(payload.list[0]).toBe(screenshot);
  });

  it('answers undefined for a payload JSON cannot carry', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The search for long strings stops at depth 8, so the cycle ends there and JSON.stringify is
    // what throws.
    expect(encodeMessage(cyclic)).toBeUndefined();
    expect(encodeMessage({ n: 1n })).toBeUndefined();
  });

  it('puts long JSON ahead of the parts in one body, built once', () => {
    const payload = { rows: Array.from({ length: 5000 }, (_, index) => ({ index, name: `row ${index}` })), image: long('Z') };
    const encoded = encodeMessage(payload)!;
    const body = messageBody(encoded, true);
    // Identity, not equality: the second call must return the cached object.
    expect(messageBody(encoded, true)).toBe(body);
    const json = new TextDecoder().decode(body.bytes.subarray(0, body.jsonBytes));
    const image = new TextDecoder().decode(body.bytes.subarray(body.jsonBytes));
    expect(restoreParts(JSON.parse(json), [image], encoded.places)).toEqual(payload);
  });

  it('refuses parts that do not fit the payload', () => {
    // `missing` is no own key, so the walk reaches null before `deeper`.
    expect(() => restoreParts({ a: 1 }, ['x'], [[['missing', 'deeper'], 1]])).toThrow(/does not fit/);
    expect(() => restoreParts({ a: 1 }, [], [[['a'], 1]])).toThrow(/missing a part/);
  });
});
