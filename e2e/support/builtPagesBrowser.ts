/** The built pages on a static server and one headless Chromium, for a test file's browser tests. */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { requireBuiltPages } from './app.js';
import { serveOut, type StaticServer } from './staticServer.js';

export interface BuiltPagesBrowser {
  readonly server: StaticServer;
  readonly browser: Browser;
}

/** Starts both before the file's tests and closes both after them; `args` are extra Chromium switches. */
export function useBuiltPagesBrowser(args: readonly string[] = []): BuiltPagesBrowser {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    requireBuiltPages();
    server = await serveOut();
    browser = await chromium.launch({ executablePath: process.env.KORVEX_CHROMIUM ?? '/usr/bin/chromium', args: [...args] });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the page server starts before the tests');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium starts before the tests');
      return browser;
    },
  };
}

/** A token the page takes as user u-1's and unexpired for an hour: the socket then connects without a refresh. Nothing here checks its signature. */
export function accessToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'u-1', exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
}
