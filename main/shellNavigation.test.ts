/*
 * Checks which addresses a window may move to, and how a refused web address reaches the system
 * browser. The first group is a table of address, home page and expected answer run through
 * `isOwnPage`. The second calls `openExternalSafely` with a recording logger and browser, so the
 * address opened and the line logged can be compared.
 */
import { describe, expect, it } from 'vitest';

import { isOwnPage, openExternalSafely } from './shellNavigation.js';
import type { Platform } from './platform/platform.js';

describe('own pages', () => {
  // The folder compared is `/app/out/` with its closing slash, which is why `/app/outside/` fails.
  // The URL parser resolves `..` and `%2e%2e` itself, giving `/app/secret.html`, but leaves `%2F`
  // and `%5C` in place, so those need their own refusal. The lookalike host has an invalid port
  // and does not parse, while `javascript:` parses with the origin `null`.
  it.each([
    ['dev server, other route', 'http://127.0.0.1:3001/chat/?window=overlay', 'http://127.0.0.1:3001/', true],
    ['dev server, other port', 'http://127.0.0.1:3002/', 'http://127.0.0.1:3001/', false],
    ['localhost is another origin', 'http://localhost:3001/', 'http://127.0.0.1:3001/', false],
    ['lookalike host', 'http://127.0.0.1:3001.evil.example/', 'http://127.0.0.1:3001/', false],
    ['served origin', 'http://korvex.localhost/index.html?window=toast', 'http://korvex.localhost/index.html', true],
    ['built index as file', 'file:///app/out/index.html?window=toast', 'file:///app/out/index.html', true],
    ['another file', 'file:///etc/passwd', 'file:///app/out/index.html', false],
    ['entry page in the built folder', 'file:///app/out/chat/index.html?window=overlay', 'file:///app/out/index.html', true],
    ['resources entry page', 'file:///app/out/resources/index.html', 'file:///app/out/index.html', true],
    ['sibling folder sharing the prefix', 'file:///app/outside/index.html', 'file:///app/out/index.html', false],
    ['dot segments out of the folder', 'file:///app/out/../secret.html', 'file:///app/out/index.html', false],
    ['encoded dot segments', 'file:///app/out/%2e%2e/secret.html', 'file:///app/out/index.html', false],
    ['encoded slashes', 'file:///app/out/a%2F..%2F..%2Fsecret.html', 'file:///app/out/index.html', false],
    ['encoded backslashes', 'file:///app/out/a%5C..%5Csecret.html', 'file:///app/out/index.html', false],
    ['file on another host', 'file://share/app/out/index.html', 'file:///app/out/index.html', false],
    ['not a URL', 'javascript:alert(1)', 'http://127.0.0.1:3001/', false],
    ['garbage', '::::', 'http://127.0.0.1:3001/', false],
  ])('%s', (_name, url, home, own) => {
    expect(isOwnPage(url, home)).toBe(own);
  });
});

describe('handing an address to the system browser', () => {
  it('logs the address it opens, whatever the link showed, without its query', () => {
    const lines: string[] = [];
    const logger = { debug: () => {}, info: (...parts: unknown[]) => lines.push(parts.join(' ')), warn: () => {}, error: () => {} };
    const opened: string[] = [];
    // Only `openExternal` is reached on this path, so the cast stands in for the rest of the
    // platform.
    const platform = { shell: { openExternal: async (url: string) => void opened.push(url) } } as unknown as Platform;
    expect(openExternalSafely(platform, logger, 'https://evil.example/patch.exe?code=secret')).toBe(true);
    expect(opened).toEqual(['https://evil.example/patch.exe?code=secret']);
    expect(lines).toEqual(['(open-external) opening in the system browser: https://evil.example/patch.exe']);
  });
});
