/** The built pages on a static server and one headless Chromium, for a test file's browser tests. */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { requireBuiltPages } from './app.js';
import { serveOut, type StaticServer } from './staticServer.js';

export interface BuiltPagesBrowser {
  readonly server: StaticServer;
  readonly browser: Browser;
}

/** Starts both before the file's tests and closes both after them. */
export function useBuiltPagesBrowser(): BuiltPagesBrowser {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    requireBuiltPages();
    server = await serveOut();
    browser = await chromium.launch({ executablePath: process.env.KORVEX_CHROMIUM ?? '/usr/bin/chromium' });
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
