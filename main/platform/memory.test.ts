/*
 * Checks the in-memory desktop from both sides: `mem.platform` is what the application sees, while
 * `mem` itself plays the user, the page and the system. Tests that need a platform build their
 * own, so window ids, listeners and records do not carry over. Events are delivered synchronously,
 * so a test can collect them in an array and compare the exact order right after the call. Page
 * loads and page requests go through promises and are awaited.
 */
import { describe, expect, it } from 'vitest';

import { createMemoryPlatform, MEMORY_RUN_RECORD_LIMIT, memoryRunOptions } from './memory.js';
import { windowOptions } from './testing/windowOptions.js';

/**
 * The role ends up in the window's label: the first window of a platform made with 'dash' is
 * logged as `window#1(dash)`.
 */
const options = (role: string) => windowOptions(role, { width: 10, height: 10 });

describe('memory platform quit', () => {
  it('runs before-quit, closes every window, then will-quit, without window-all-closed', () => {
    const mem = createMemoryPlatform();
    const order: string[] = [];
    const { app, windows } = mem.platform;
    const a = windows.create(options('a'));
    const b = windows.create(options('b'));
    app.on('before-quit', () => order.push('before-quit'));
    // Listened for so that its absence from the expected list means something: the last window
    // goes while the quit state is 'closing', which suppresses this event.
    app.on('window-all-closed', () => order.push('window-all-closed'));
    app.on('will-quit', () => order.push('will-quit'));
    a.on('closed', () => order.push('closed a'));
    b.on('closed', () => order.push('closed b'));
    app.quit();
    expect(order).toEqual(['before-quit', 'closed a', 'closed b', 'will-quit']);
    expect(mem.exited).toBe(true);
  });

  it('a window that keeps itself open cancels the quit, and a later quit can run', () => {
    const mem = createMemoryPlatform();
    const { app, windows } = mem.platform;
    const stubborn = windows.create(options('a'));
    let keep = true;
    stubborn.on('close', (event) => {
      if (keep) event.preventDefault();
    });
    app.quit();
    expect(mem.exited).toBe(false);
    expect(stubborn.isDestroyed()).toBe(false);
    // The cancelled quit has put the state back to idle. Without that the second `quit()` would be
    // recorded and then ignored.
    keep = false;
    app.quit();
    expect(mem.exited).toBe(true);
  });

  it('a quit asked for from inside a close handler ends after that window has closed', () => {
    const mem = createMemoryPlatform();
    const { app, windows } = mem.platform;
    const order: string[] = [];
    const main = windows.create(options('main'));
    windows.create(options('other')).on('closed', () => order.push('closed other'));
    // The quit starts while `main` is still closing, so the quit loop skips it and closes only
    // `other`. When this handler returns, `main` finishes its own close, and its destruction runs
    // will-quit.
    main.on('close', () => app.quit());
    main.on('closed', () => order.push('closed main'));
    app.on('will-quit', () => order.push('will-quit'));
    mem.userClose(main);
    expect(order).toEqual(['closed other', 'closed main', 'will-quit']);
    expect(mem.exited).toBe(true);
  });

  it('window-all-closed fires when the last window closes outside a quit', () => {
    const mem = createMemoryPlatform();
    let fired = 0;
    mem.platform.app.on('window-all-closed', () => fired++);
    const a = mem.platform.windows.create(options('a'));
    const b = mem.platform.windows.create(options('b'));
    a.close();
    // `b` is still live here, so closing `a` does not count as the last window.
    expect(fired).toBe(0);
    b.close();
    expect(fired).toBe(1);
  });
});

describe('memory pages', () => {
  it('refuse sends once destroyed, like the real layer', () => {
    const mem = createMemoryPlatform();
    const window = mem.platform.windows.create(options('a'));
    window.contents.send('x', 1);
    window.destroy();
    expect(() => window.contents.send('x', 2)).toThrow(/destroyed/);
    // The refused send left nothing in the page's sent list; the call log would still show it,
    // because calls are recorded before the check.
    expect(mem.sentTo(window)).toEqual([{ channel: 'x', payload: 1 }]);
  });

  it('settle loadURL with the finish or failure a test fires', async () => {
    const mem = createMemoryPlatform();
    const window = mem.platform.windows.create(options('a'));
    // Not awaited yet: the promise stays pending until the test fires the outcome on the next
    // line.
    const ok = window.contents.loadURL('http://127.0.0.1:3001/?window=a');
    mem.finishLoad(window);
    await expect(ok).resolves.toBeUndefined();
    const failed = window.contents.loadURL('http://127.0.0.1:3001/?window=a');
    mem.failLoad(window, -105, 'ERR_NAME_NOT_RESOLVED');
    await expect(failed).rejects.toThrow('-105 ERR_NAME_NOT_RESOLVED');
  });

  it('carry page requests with their sender and deliver main sends to the page', async () => {
    const mem = createMemoryPlatform();
    const window = mem.platform.windows.create(options('a'));
    // The load is never finished here. `loadURL` stores the address at once, and that is what the
    // request later reports as its `senderUrl`.
    void window.contents.loadURL('http://127.0.0.1:3001/?window=dashboard');
    mem.platform.bridge.onRequest((invocation) =>
      Promise.resolve({ channel: invocation.channel, args: invocation.args, fromA: invocation.sender === window.contents, url: invocation.senderUrl }),
    );
    const transport = mem.pageTransport(window);
    const received: unknown[] = [];
    transport.onMessage((channel, payload) => received.push([channel, payload]));
    await expect(transport.invoke('app:get-window-type', [])).resolves.toEqual({
      channel: 'app:get-window-type',
      args: [],
      fromA: true,
      url: 'http://127.0.0.1:3001/?window=dashboard',
    });
    window.contents.send('toast:render', 'hi');
    expect(received).toEqual([['toast:render', 'hi']]);
  });

  it('record calls as readable lines', () => {
    const mem = createMemoryPlatform();
    const window = mem.platform.windows.create(options('dash'));
    window.hide();
    mem.platform.shortcuts.register('Alt+T', () => undefined);
    // Neither the options object nor the callback shows up: an argument with a `role` is rendered
    // as nothing, and the callback is not handed to the recorder.
    expect(mem.callLog()).toEqual(['windows.create dash', `window#${window.id}(dash).hide`, 'shortcuts.register Alt+T']);
  });
});

describe('the memory run mode', () => {
  it('keeps its user data where KORVEX_USER_DATA says, else in a folder of its own under the temp folder', () => {
    expect(memoryRunOptions({ KORVEX_USER_DATA: '/srv/korvex' }, '/app', '/tmp').paths).toMatchObject({
      userData: '/srv/korvex',
      logs: '/srv/korvex/logs',
      downloads: '/srv/korvex/downloads',
    });
    expect(memoryRunOptions({}, '/app', '/tmp').paths?.userData).toBe('/tmp/korvex-memory');
  });

  it('keeps a bounded record of what it sent however long it runs', () => {
    // Turning `autoReady` off keeps the run-mode options from leaving a ready timer behind the
    // test.
    const mem = createMemoryPlatform({ ...memoryRunOptions({}, '/app', '/tmp'), autoReady: false });
    const window = mem.platform.windows.create(options('dashboard'));
    // 5000 sends against a limit of 1000 leave the payloads with `clockTime` 4000 to 4999.
    for (let i = 0; i < 5 * MEMORY_RUN_RECORD_LIMIT; i += 1) window.contents.send('gsi:state', { clockTime: i });
    expect(mem.sentTo(window)).toHaveLength(MEMORY_RUN_RECORD_LIMIT);
    expect(mem.sentTo(window).at(-1)).toEqual({ channel: 'gsi:state', payload: { clockTime: 5 * MEMORY_RUN_RECORD_LIMIT - 1 } });
    expect(mem.calls.length).toBeLessThanOrEqual(MEMORY_RUN_RECORD_LIMIT);
  });
});

describe('memory own-page channels', () => {
  it('carry messages only for a window with its own page script, and only until it is destroyed', () => {
    const mem = createMemoryPlatform();
    const own = mem.platform.windows.create(windowOptions('capture', { pageScript: '' }));
    const plain = mem.platform.windows.create(options('dashboard'));
    const heard: string[] = [];
    own.contents.onOwnMessage((m) => heard.push(`own ${m.channel}`));
    // Subscribing works on a plain window too; it is the sending side that refuses, so this
    // listener stays silent.
    plain.contents.onOwnMessage((m) => heard.push(`plain ${m.channel}`));
    const message = { channel: 'x', payload: null, bytes: null };
    expect(mem.sendFromOwnPage(plain, message)).toBe(false);
    expect(mem.sendFromOwnPage(own, message)).toBe(true);
    own.destroy();
    expect(mem.sendFromOwnPage(own, message)).toBe(false);
    expect(heard).toEqual(['own x']);
  });
});
