// Peak memory of the main process under three local floods, each beside the idle baseline of the
// same process in the same run (target: each peak within 64 MB of it):
// - game-state bodies: 1,000 posts of 999 KB sent at once to the loopback listener;
// - bridge requests in flight: 20,000 requests of the dashboard page made at once;
// - capture frames: four 150 MB frames from a window's own page over its socket.
// The app (shell, bridge, listener on the chromium adapter, headless) runs in a child process of its
// own, started afresh for each flood, so one flood's garbage never colours the next. Its peak is the
// kernel's high-water mark of resident memory (VmHWM), read after the flood; the baseline is its
// resident memory once it has settled. The floods are driven from this process, except the two that
// only a page can make, which the page makes.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAppWithGsi, waitFor, whyAppCannotRun } from './appWithGsi.js';

const SERVE_FLAG = '--serve';
const TARGET_MB = 64;
const SETTLE_MS = 3000;
const GSI_BODIES = 1000;
const GSI_BODY_BYTES = 999_000;
const BRIDGE_REQUESTS = 20_000;
const FRAMES = 4;
const FRAME_BYTES = 150_000_000;

type Flood = 'gsi' | 'bridge' | 'frames';
type ToChild = { do: 'bridge' } | { do: 'frames' } | { do: 'quit' };
type FromChild = { ready: true; port: number } | { done: string };

/** Kilobytes of one `Vm…` line of /proc/<pid>/status. */
function vm(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN);
}

// ---------------------------------------------------------------------------
// The child: the app as the main process runs it.

async function serve(): Promise<void> {
  const { headlessPlatform } = await import('../e2e/support/app.js');
  const { windowOptions } = await import('../main/platform/testing/windowOptions.js');

  const userData = mkdtempSync(join(tmpdir(), 'korvex-bench-memory-'));
  const platform = await headlessPlatform({
    userData,
    exit: () => {
      rmSync(userData, { recursive: true, force: true });
      process.exit(0);
    },
  });
  const { port, page } = await startAppWithGsi(platform, 800);

  // A window with a page of its own script, as the capture window is: its frames come over its socket.
  const heard: number[] = [];
  const own = platform.windows.create(windowOptions('capture', { show: false, width: 64, height: 64, pageScript: '' }));
  own.contents.onOwnMessage((message) => heard.push(message.bytes?.byteLength ?? 0));
  await own.contents.loadURL(`${platform.app.getPagesIndexUrl()}?window=capture`);
  const ownPage = await waitFor(() => platform.chromium.pageOf(own), 800);

  process.on('message', (message: ToChild) => {
    void (async () => {
      if (message.do === 'quit') {
        platform.app.quit();
        return;
      }
      if (message.do === 'bridge') {
        const answered = await page.evaluate(async (count) => {
          const bridge = (globalThis as unknown as { DesktopBridge: { getAppVersion(): Promise<unknown> } }).DesktopBridge;
          const settled = await Promise.allSettled(Array.from({ length: count }, () => bridge.getAppVersion()));
          return settled.filter((entry) => entry.status === 'fulfilled').length;
        }, BRIDGE_REQUESTS);
        process.send?.({ done: `${answered} of ${BRIDGE_REQUESTS} answered${answered < BRIDGE_REQUESTS ? ', the rest refused' : ''}` } satisfies FromChild);
        return;
      }
      await ownPage.evaluate(
        async ([frames, bytes]) => {
          const channel = (globalThis as unknown as { __korvexOwnPage: { send(c: string, p: unknown, b?: unknown): void } }).__korvexOwnPage;
          for (let index = 0; index < frames; index += 1) channel.send('portrait-stream:frame', { sessionId: 1, index }, new Uint8Array(bytes));
          await new Promise((done) => setTimeout(done, 100));
        },
        [FRAMES, FRAME_BYTES] as const,
      );
      // Until the socket has taken or refused them all.
      let last = -1;
      for (let quiet = 0; quiet < 8; ) {
        await new Promise((done) => setTimeout(done, 250));
        const now = heard.length;
        quiet = now === last ? quiet + 1 : 0;
        last = now;
      }
      process.send?.({ done: `${heard.length} of ${FRAMES} frames delivered` } satisfies FromChild);
    })();
  });
  process.send?.({ ready: true, port } satisfies FromChild);
}

// ---------------------------------------------------------------------------
// This process: starts the app, measures, floods.

/** Every body written at once on its own connection; resolves when every connection has ended. */
function floodGsi(port: number): Promise<string> {
  const body = Buffer.alloc(GSI_BODY_BYTES, 0x20);
  body[0] = 0x7b; // '{'
  body[GSI_BODY_BYTES - 1] = 0x7d; // '}'
  const head = Buffer.from(`POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: ${GSI_BODY_BYTES}\r\nConnection: close\r\n\r\n`);
  const statuses = new Map<string, number>();
  return new Promise((resolve) => {
    let open = GSI_BODIES;
    for (let i = 0; i < GSI_BODIES; i += 1) {
      const socket = connect(port, '127.0.0.1');
      let first = '';
      socket.on('data', (chunk: Buffer) => {
        if (first === '') first = chunk.toString('latin1').split('\r\n')[0] ?? '';
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const status = first.split(' ')[1] ?? 'reset';
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        open -= 1;
        if (open === 0) resolve([...statuses].map(([status, count]) => `${count} × ${status}`).join(', '));
      });
      socket.write(head);
      socket.end(body);
    }
  });
}

async function measure(flood: Flood): Promise<{ idleMb: number; peakMb: number; outcome: string }> {
  const child = fork(import.meta.filename, [SERVE_FLAG], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const next = () => new Promise<FromChild>((resolve) => child.once('message', (message: FromChild) => resolve(message)));
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const ready = await next();
    if (!('ready' in ready)) throw new Error('the app did not start');
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const pid = child.pid!;
    const idle = vm(pid, 'VmRSS');
    // From here the high-water mark counts only what the flood makes the process hold: writing 5
    // resets it to the resident size now (Linux 4.0 and later).
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    let outcome: string;
    if (flood === 'gsi') outcome = await floodGsi(ready.port);
    else {
      child.send({ do: flood } satisfies ToChild);
      const done = await next();
      outcome = 'done' in done ? done.done : '';
    }
    const peak = vm(pid, 'VmHWM');
    return { idleMb: idle / 1024, peakMb: peak / 1024, outcome };
  } finally {
    child.send({ do: 'quit' } satisfies ToChild);
    await Promise.race([exited, new Promise((done) => setTimeout(done, 10_000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('main-process memory under floods: not measured (reads /proc, Linux only)');
    return;
  }
  const why = await whyAppCannotRun();
  if (why !== null) {
    console.log(`main-process memory under floods: not measured (${why})`);
    return;
  }
  const floods: [Flood, string][] = [
    ['gsi', `${GSI_BODIES} game-state bodies of ${GSI_BODY_BYTES / 1000} KB at once`],
    ['bridge', `${BRIDGE_REQUESTS} bridge requests of one page at once`],
    ['frames', `${FRAMES} capture frames of ${FRAME_BYTES / 1e6} MB over the own-page socket`],
  ];
  let missed = 0;
  for (const [flood, label] of floods) {
    const { idleMb, peakMb, outcome } = await measure(flood);
    const over = peakMb - idleMb;
    const pass = over <= TARGET_MB;
    if (!pass) missed += 1;
    console.log(
      `${label}: peak ${peakMb.toFixed(0)} MB beside an idle baseline of ${idleMb.toFixed(0)} MB, ${over >= 0 ? '+' : '-'}${Math.abs(over).toFixed(0)} MB ` +
        `(target <= ${TARGET_MB} MB) ${pass ? 'PASS' : 'MISS'}; ${outcome}`,
    );
  }
  if (missed > 0) console.log(`${missed} flood(s) over the target`);
}

if (process.argv.includes(SERVE_FLAG)) void serve();
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
