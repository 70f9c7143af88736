import { describe, expect, it, vi } from 'vitest';
import {
  createErrorReporter,
  errorReportingOptions,
  installGlobalErrorHandlers,
  isDashboardDocument,
  redactSecrets,
  startErrorReporting,
} from './errorReporting';

function reporter() {
  const logs: string[] = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const out = { error: vi.fn() };
  const report = createErrorReporter({
    sendToMainLog: (text) => logs.push(text),
    track: async (name, data) => void events.push([name, data]),
    console: out,
  });
  return { report, logs, events, out };
}

function errorWithStack(message: string, stack: string): Error {
  const error = new Error(message);
  error.stack = stack;
  return error;
}

describe('reportRendererError', () => {
  it('reports a thrown text with that text as message and an empty stack', () => {
    const { report, logs, events } = reporter();
    report('window.onerror', 'plain failure');
    expect(logs).toEqual(['[window.onerror] plain failure\n']);
    expect(events).toEqual([['renderer_error', { source: 'window.onerror', message: 'plain failure', stack: '' }]]);
  });

  it('cuts a 5000-character stack to 1500 in the main log and 800 in the event', () => {
    const { report, logs, events } = reporter();
    report('boundary:app-root', errorWithStack('boom', 's'.repeat(5000)));
    expect(logs[0]).toBe(`[boundary:app-root] boom\n${'s'.repeat(1500)}`);
    expect((events[0]![1].stack as string).length).toBe(800);
  });

  it.each([
    ['message', 'm'.repeat(1000), 300],
    ['component_stack', 'c'.repeat(1000), 500],
  ])('cuts the event %s to %i characters', (field, text, max) => {
    const { report, events } = reporter();
    report('boundary:x', field === 'message' ? new Error(text) : new Error('e'), field === 'component_stack' ? text : undefined);
    expect((events[0]![1][field] as string).length).toBe(max);
  });

  it('adds the component stack, cut to 800 characters, to the main log', () => {
    const { report, logs, events } = reporter();
    report('boundary:account-modal', errorWithStack('bad', 'at x'), 'k'.repeat(2000));
    expect(logs[0]).toBe(`[boundary:account-modal] bad\nat x\ncomponent stack:${'k'.repeat(800)}`);
    expect(events[0]![1]).toHaveProperty('component_stack');
  });

  it('leaves the component stack out of the event when there is none', () => {
    const { report, events } = reporter();
    report('unhandledrejection', new Error('x'));
    expect(events[0]![1]).not.toHaveProperty('component_stack');
  });

  it('still reaches the other outputs when the main log and the event throw', () => {
    const out = { error: vi.fn() };
    const report = createErrorReporter({
      sendToMainLog: () => {
        throw new Error('no bridge');
      },
      track: () => {
        throw new Error('no client');
      },
      console: out,
    });
    expect(() => report('window.onerror', new Error('x'))).not.toThrow();
    expect(out.error).toHaveBeenCalledWith('[ErrorBoundary]', 'window.onerror', expect.stringContaining('x'));
  });

  it('masks tokens, socket URLs and e-mail addresses in every output', () => {
    const { report, logs, events, out } = reporter();
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl';
    report('window.onerror', new Error(`open failed wss://api.example.test/ws?token=${jwt} for ana@example.com`));
    const everything = [logs[0], JSON.stringify(events), JSON.stringify(out.error.mock.calls)].join(' ');
    expect(everything).not.toContain(jwt);
    expect(everything).not.toContain('ana@example.com');
    expect(everything).not.toContain('api.example.test');
  });
});

describe('redactSecrets', () => {
  it.each([
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [redacted]'],
    ['GET /x?access_token=abc&y=1', 'GET /x?access_token=[redacted]&y=1'],
    ['mail bob.smith+k@mail.example.org now', 'mail [email] now'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});

describe('global handlers', () => {
  it('report uncaught errors and unhandled rejections, installed once', () => {
    const target = new EventTarget();
    const report = vi.fn();
    installGlobalErrorHandlers(target as unknown as Window, report);
    installGlobalErrorHandlers(target as unknown as Window, report);
    const failure = new Error('uncaught');
    target.dispatchEvent(Object.assign(new Event('error'), { error: failure, message: 'uncaught' }));
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    expect(report.mock.calls).toEqual([
      ['window.onerror', failure],
      ['window.onerror', 'Script error.'],
      ['unhandledrejection', 'nope'],
    ]);
  });
});

describe('error-reporting client settings', () => {
  it.each([
    ['?window=dashboard', true],
    ['?window=overlay', false],
    ['?window=toast', false],
    ['', false],
    ['?window=Dashboard', false],
  ])('%j is the dashboard: %s', (search, expected) => {
    expect(isDashboardDocument(search)).toBe(expected);
  });

  it('records replays on errors only, in the dashboard, with inputs masked', () => {
    const replay = vi.fn(() => ({ name: 'Replay' }) as never);
    const dashboard = errorReportingOptions('https://key@example.test/1', true, replay);
    expect(replay).toHaveBeenCalledWith({ maskAllText: false, maskAllInputs: true, blockAllMedia: false });
    expect(dashboard).toMatchObject({ environment: 'production', replaysSessionSampleRate: 0, replaysOnErrorSampleRate: 1 });
    expect(dashboard.integrations).toHaveLength(1);

    const overlay = errorReportingOptions('https://key@example.test/1', false, replay);
    expect(overlay).toMatchObject({ replaysSessionSampleRate: 0, replaysOnErrorSampleRate: 0, integrations: [] });
    expect(replay).toHaveBeenCalledTimes(1);
  });

  it('scrubs secrets from events before they are sent', () => {
    const options = errorReportingOptions('https://key@example.test/1', false);
    const event = options.beforeSend!({ message: 'token=abc for x@y.io', type: undefined }, {}) as { message: string };
    expect(event.message).toBe('token=[redacted] for [email]');
  });

  it('stays off with one info line when the DSN is empty', () => {
    const init = vi.fn();
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    expect(startErrorReporting({ dsn: '', init, log, search: '?window=dashboard' })).toBe(false);
    expect(init).not.toHaveBeenCalled();
    expect(log.log).toHaveBeenCalledTimes(1);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('starts the client with the dashboard settings from the query', () => {
    const init = vi.fn();
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    expect(startErrorReporting({ dsn: 'https://k@example.test/2', init, log, search: '?window=overlay' })).toBe(true);
    expect(init).toHaveBeenCalledWith(expect.objectContaining({ dsn: 'https://k@example.test/2', replaysOnErrorSampleRate: 0 }));
  });
});
