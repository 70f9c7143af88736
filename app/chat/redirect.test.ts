/*
 * Checks the redirect address against a table of old links and their exact targets, over http and
 * from disk.
 */
import { describe, expect, it } from 'vitest';
import { chatRedirectTarget } from './redirect';

describe('chatRedirectTarget', () => {
  // `/chat` without a trailing slash also lands at the root, since `..` cannot climb above it.
  it.each([
    ['http://127.0.0.1:3001/chat/', 'http://127.0.0.1:3001/index.html?window=dashboard'],
    ['http://127.0.0.1:3001/chat/index.html?window=overlay#c=42', 'http://127.0.0.1:3001/index.html?window=overlay#c=42'],
    ['http://127.0.0.1:3001/chat?x=1&window=toast', 'http://127.0.0.1:3001/index.html?x=1&window=toast'],
    ['file:///opt/korvex/out/chat/index.html', 'file:///opt/korvex/out/index.html?window=dashboard'],
    ['file:///opt/korvex/out/chat/index.html#access_token=a', 'file:///opt/korvex/out/index.html?window=dashboard#access_token=a'],
  ])('sends %s to %s', (from, to) => {
    expect(chatRedirectTarget(from)).toBe(to);
  });
});
