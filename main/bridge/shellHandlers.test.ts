import { describe, expect, it, vi } from 'vitest';
import type { DetectionEvent } from '../../shared/portraitTypes.js';
import { createCaptureHandlers, createPortraitHandlers, scanAnswer } from './portraitHandlers.js';
import { createShellHandlers, getSystemLanguages } from './shellHandlers.js';
import { appUrl, fakeLog, fakeShellDeps, fakeWindow, type FakeWindow } from './testing/fakes.js';
import type { HandlerContext } from './types.js';

function setup() {
  const dashboard = fakeWindow('dashboard', appUrl('dashboard'));
  const toast = fakeWindow('toast', appUrl('toast'));
  let overlay: FakeWindow | null = null;
  const emitted: [string, unknown][] = [];
  const opened: string[] = [];
  const forwarded: [string, unknown][] = [];
  const log = fakeLog();
  const deps = fakeShellDeps({
    windows: {
      getDashboard: () => dashboard,
      getOverlay: () => overlay,
      getToast: () => toast,
      forwardToOverlay: (name, data) => forwarded.push([name, data]),
      getOverlayVisibility: () => overlay?.visible ?? false,
      hideOverlay: () => {
        if (overlay === null) return false;
        overlay.hide();
        return true;
      },
    },
    shell: {
      openExternal: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
    emitAnalytics: (event, data) => emitted.push([event, data]),
    log,
  });
  const handlers = createShellHandlers(deps);
  const from = (window: FakeWindow | null, sender = window?.contents): HandlerContext => ({
    sender: sender ?? fakeWindow('x', '').contents,
    window,
  });
  return {
    handlers,
    dashboard,
    toast,
    emitted,
    opened,
    forwarded,
    log,
    from,
    openOverlay: () => (overlay = fakeWindow('overlay', appUrl('overlay'))),
  };
}

describe('getWindowType', () => {
  it('answers the sender window role, and "unknown" once its reference is gone', () => {
    const { handlers, toast, dashboard, from } = setup();
    expect(handlers.requests['app:get-window-type'](from(toast))).toBe('toast');
    expect(handlers.requests['app:get-window-type'](from(dashboard))).toBe('dashboard');
    const former = fakeWindow('overlay', appUrl('overlay'));
    expect(handlers.requests['app:get-window-type'](from(former))).toBe('unknown');
  });
});

describe('getSystem of locale', () => {
  it.each([
    ['preferred languages in order', ['es-MX', 'en-US'], 'fr', ['es-MX', 'en-US']],
    ['no preferred languages: the locale', [], 'de-DE', ['de-DE']],
    ['no preferred languages and an empty locale', [], '', ['en']],
  ])('%s', (_label, preferred, locale, expected) => {
    expect(getSystemLanguages({ getPreferredSystemLanguages: () => preferred, getLocale: () => locale })).toEqual(expected);
  });

  it('answers ["en"] when the platform query fails', () => {
    const failing = () => {
      throw new Error('no ICU');
    };
    expect(getSystemLanguages({ getPreferredSystemLanguages: failing, getLocale: () => 'es' })).toEqual(['en']);
  });
});

describe('log.error', () => {
  it('writes one "(renderer)" line, cut to 4000 characters, with line breaks escaped', () => {
    const { handlers, log, from, dashboard } = setup();
    handlers.notifications['log:error'](from(dashboard), 'boom\n[2026-01-01] [info] forged line\r\n' + 'x'.repeat(5000));
    expect(log.lines).toHaveLength(1);
    const line = log.lines[0]!;
    expect(line).not.toMatch(/[\r\n]/);
    expect(line.startsWith('error (renderer) boom\\n[2026-01-01] [info] forged line\\r\\n')).toBe(true);
    expect(line.length).toBeLessThan(4100);
  });

  it('never writes a sign-in token that a page error carried', () => {
    const { handlers, log, from, dashboard } = setup();
    handlers.notifications['log:error'](
      from(dashboard),
      'WebSocket wss://api/ws?token=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl failed; body {"refresh_token":"r3fr3sh"} Authorization: Bearer abc.def',
    );
    expect(log.lines[0]).not.toMatch(/eyJhbGci|r3fr3sh|abc\.def/);
  });

  it('blanks a token that the 4000-character cut falls inside', () => {
    const { handlers, log, from, dashboard } = setup();
    const jwt = `eyJhbGciOiJIUzI1NiJ9.${'eyJzdWIiOiIxIn0'.repeat(20)}.c2lnbmF0dXJl`;
    handlers.notifications['log:error'](from(dashboard), `${'x'.repeat(3900)} token ${jwt}`);
    expect(log.lines[0]).not.toMatch(/eyJ/);
  });
});

describe('openExternal', () => {
  it.each([
    ['file:///etc/passwd', 'warn (open-external) rejected non-http(s) scheme: file:'],
    ['korvex://auth/callback#access_token=a', 'warn (open-external) rejected non-http(s) scheme: korvex:'],
    ['not a url', 'warn (open-external) rejected unparseable URL'],
  ])('opens nothing for %s', (url, line) => {
    const { handlers, opened, log, from, dashboard } = setup();
    handlers.notifications['app:open-external'](from(dashboard), url);
    expect(opened).toEqual([]);
    expect(log.lines).toEqual([line]);
  });

  it('opens http and https links in the browser', () => {
    const { handlers, opened, from, dashboard } = setup();
    handlers.notifications['app:open-external'](from(dashboard), 'https://korvex.gg/help');
    handlers.notifications['app:open-external'](from(dashboard), 'http://example.com/');
    expect(opened).toEqual(['https://korvex.gg/help', 'http://example.com/']);
  });
});

describe('overlay requests', () => {
  it('toggleOverlay reports the visibility it leads to', () => {
    const { handlers, emitted, from, dashboard } = setup();
    handlers.notifications['overlay:toggle'](from(dashboard));
    expect(emitted).toEqual([['overlay_toggled', { visible: true, method: 'ui' }]]);
  });

  it('hideOverlay before the overlay was ever created emits nothing; after, it hides and emits visible false', () => {
    const { handlers, emitted, from, dashboard, openOverlay } = setup();
    handlers.notifications['overlay:hide'](from(dashboard));
    expect(emitted).toEqual([]);
    const overlay = openOverlay();
    handlers.notifications['overlay:hide'](from(dashboard));
    expect(overlay.calls).toEqual(['hide']);
    expect(emitted).toEqual([['overlay_toggled', { visible: false, method: 'ui' }]]);
  });

  it('forwards only the messages the app uses to the overlay', () => {
    const { handlers, forwarded, log, from, dashboard } = setup();
    handlers.notifications['overlay:send'](from(dashboard), 'overlay:load-conversation', { conversationId: 'c1' });
    handlers.notifications['overlay:send'](from(dashboard), 'auth:deep-link-tokens' as never, { access_token: 'a' });
    handlers.notifications['overlay:send'](from(dashboard), 'shell:run\n' as never, {});
    expect(forwarded).toEqual([['overlay:load-conversation', { conversationId: 'c1' }]]);
    expect(log.lines).toHaveLength(2);
    expect(log.lines.every((line) => line.startsWith('warn (bridge) sendToOverlay dropped'))).toBe(true);
  });
});

describe('window controls', () => {
  it('maximize twice returns the window to its former size', () => {
    const { handlers, from, dashboard } = setup();
    handlers.notifications['window:maximize'](from(dashboard));
    handlers.notifications['window:maximize'](from(dashboard));
    expect(dashboard.calls).toEqual(['maximize', 'unmaximize']);
    expect(dashboard.maximized).toBe(false);
  });

  it('act on the sender window only, and do nothing when it is gone', () => {
    const { handlers, from, dashboard, toast } = setup();
    handlers.notifications['window:set-ignore-mouse-events'](from(toast), true, { forward: true });
    handlers.notifications['window:minimize'](from(null, dashboard.contents));
    dashboard.destroyed = true;
    handlers.notifications['window:close'](from(dashboard));
    expect(toast.calls).toEqual(['setIgnoreMouseEvents true {"forward":true}']);
    expect(dashboard.calls).toEqual([]);
  });
});

describe('portrait and capture handlers', () => {
  const success: DetectionEvent = {
    status: 'success',
    screenshotDataUrl: 'data:image/png;base64,AAAA',
    result: { slots: [], capturedAt: 1, inferenceMs: 2 },
  };

  it.each([
    ['auto', 'auto'],
    ['ui', 'ui'],
    ['hotkey', 'ui'],
    [undefined, 'ui'],
  ])('a scan from source %s counts as method %s', async (source, method) => {
    const emitted: unknown[] = [];
    const handlers = createPortraitHandlers({
      recognizer: {
        runDetection: () => Promise.resolve(success),
        getLastEvent: () => null,
        getLibraryStatus: () => ({ loaded: true, heroCount: 1, syncedAt: null }),
        getCalibrationStatus: () => ({ calibrated: true, createdAt: null, fingerprint: null, needsRecalibration: false }),
        requestRecalibration: () => {},
      },
      emitAnalytics: (event, data) => emitted.push([event, data]),
      log: fakeLog(),
    });
    const context = { sender: fakeWindow('x', '').contents, window: null };
    const answer = await handlers.requests['portraits:run-detection'](context, source as 'auto');
    expect(emitted).toEqual([['scan_triggered', { method }]]);
    expect(answer.screenshotDataUrl).toBe('');
    expect(answer.result).toEqual(success.result);
  });

  it('answers an error event unchanged, screenshot included', () => {
    const error: DetectionEvent = { status: 'error', error: 'nope', screenshotDataUrl: 'data:x' };
    expect(scanAnswer(error)).toBe(error);
  });

  it('recalibrate arms first, then answers the status that shows it armed', async () => {
    let armed = false;
    const capture = createCaptureHandlers({
      recognizer: {
        runDetection: () => Promise.resolve(success),
        getLastEvent: () => null,
        getLibraryStatus: () => ({ loaded: true, heroCount: 1, syncedAt: null }),
        getCalibrationStatus: () => ({ calibrated: true, createdAt: null, fingerprint: null, needsRecalibration: armed }),
        requestRecalibration: () => {
          armed = true;
        },
      },
    });
    const context = { sender: fakeWindow('x', '').contents, window: null };
    await expect(Promise.resolve(capture.requests['capture:recalibrate'](context))).resolves.toMatchObject({
      needsRecalibration: true,
    });
  });

  it('journalReconcile is not awaited and its failure is swallowed', () => {
    const reconcile = vi.fn(() => Promise.reject(new Error('offline')));
    const handlers = createPortraitHandlers({
      recognizer: {} as never,
      journal: { journalApplied: () => {}, journalReconcile: reconcile },
      emitAnalytics: () => {},
      log: fakeLog(),
    });
    const context = { sender: fakeWindow('x', '').contents, window: null };
    expect(handlers.notifications['portraits:journal-reconcile'](context, '7000000001')).toBeUndefined();
    expect(reconcile).toHaveBeenCalledWith('7000000001');
  });
});
