/*
 * Checks that data URLs decode to a blob with the right type and bytes, and that other input
 * yields null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlBlob } from './ImageModal';

describe('the bytes behind a screenshot address', () => {
  it.each([
    ['a base64 PNG', 'data:image/png;base64,iVBORw==', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['percent-encoded text', 'data:text/plain,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
    ['no type', 'data:;base64,AAE=', 'application/octet-stream', [0, 1]],
  ])('%s keeps its type and bytes', async (_name, src, type, bytes) => {
    const blob = dataUrlBlob(src)!;
    expect(blob.type).toBe(type);
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(bytes);
  });

  it.each([
    ['a web address', 'https://example.test/shot.png'],
    ['broken base64', 'data:image/png;base64,@@@'],
  ])('%s gives no blob', (_name, src) => {
    // The web address fails the pattern; the broken base64 passes it, but atob throws and the
    // catch returns null.
    expect(dataUrlBlob(src)).toBeNull();
  });
});
