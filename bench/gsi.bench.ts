// Two figures of the game-state path:
// - sustained payloads per second through the loopback listener and
//   normalisation (a 50 KB payload), beside two node:http baselines: one that
//   reads the body and parses it with JSON.parse (the work the listener cannot
//   skip, and the baseline its ratio is taken against) and a bare one that
//   only reads the body. Each server runs in its own child process so the
//   load generator here does not share its event loop; all three are measured
//   in alternating rounds of the same run so machine noise falls on each;
// - the median time from a POST of a real payload to the dashboard page's
//   `gsi.onState` callback in the whole app on the chromium adapter.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { join } from 'node:path';

import { startAppWithGsi, whyAppCannotRun } from './appWithGsi.js';

const SERVE_FLAG = '--serve';
const PAYLOAD_BYTES = 50 * 1024;
const ROUND_MS = 2500;
const ROUNDS = 3;
const CONCURRENCY = 8;
const TARGET_RATIO = 0.9;

type ServerKind = 'gsi' | 'parse' | 'bare';

async function serve(kind: ServerKind): Promise<void> {
  if (kind === 'gsi') {
    const { startGsiListener } = await import('../main/gsi/listener.js');
    let states = 0;
    const handle = await startGsiListener({ port: 0, onState: () => (states += 1), onRaw: () => {} });
    process.send?.({ port: handle.port });
    process.on('message', () => process.send?.({ states }));
    return;
  }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (kind === 'parse') JSON.parse(text);
      res.writeHead(200, { 'Content-Length': '0' });
      res.end();
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
  });
}

/** A real payload padded with further real blocks to the size of a busy late-game payload. */
function buildPayload(): string {
  const fixtures = join(import.meta.dirname, '..', 'fixtures', 'gsi');
  const base = JSON.parse(readFileSync(join(fixtures, 'playing.json'), 'utf8')) as Record<string, unknown>;
  const filler = ['abilities_playing', 'buildings_playing', 'items_playing', 'hero_playing'].map(
    (name) => JSON.parse(readFileSync(join(fixtures, 'nodes', `${name}.json`), 'utf8')) as Record<string, unknown>,
  );
  const previously: Record<string, unknown> = {};
  let index = 0;
  while (JSON.stringify({ ...base, previously }).length < PAYLOAD_BYTES) {
    previously[`block${index}`] = filler[index % filler.length];
    index += 1;
  }
  return JSON.stringify({ ...base, previously });
}

function startServer(kind: ServerKind): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(import.meta.filename, [SERVE_FLAG, kind], { execArgv: ['--import', 'tsx'] });
    child.once('message', (message: { port: number }) => resolve({ child, port: message.port }));
    child.once('error', reject);
  });
}

async function drive(port: number, body: Buffer, durationMs: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const deadline = performance.now() + durationMs;
  let completed = 0;
  const post = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/', agent, headers: { 'Content-Length': String(body.length) } },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < deadline) {
        await post();
        completed += 1;
      }
    }),
  );
  const elapsed = performance.now() - start;
  agent.destroy();
  return (completed / elapsed) * 1000;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const payload = Buffer.from(buildPayload(), 'utf8');
  const gsi = await startServer('gsi');
  const parse = await startServer('parse');
  const bare = await startServer('bare');
  try {
    // Warm every server's JIT before measuring.
    for (const server of [gsi, parse, bare]) await drive(server.port, payload, 500);
    const gsiRates: number[] = [];
    const parseRates: number[] = [];
    const bareRates: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      gsiRates.push(await drive(gsi.port, payload, ROUND_MS));
      parseRates.push(await drive(parse.port, payload, ROUND_MS));
      bareRates.push(await drive(bare.port, payload, ROUND_MS));
    }
    const states = await new Promise<number>((resolve) => {
      gsi.child.once('message', (message: { states: number }) => resolve(message.states));
      gsi.child.send('count');
    });
    if (states === 0) throw new Error('the listener produced no state: the payload did not normalise');
    const gsiRate = median(gsiRates);
    const parseRate = median(parseRates);
    const bareRate = median(bareRates);
    const ratio = gsiRate / parseRate;
    console.log(`payload ${(payload.length / 1024).toFixed(1)} KB, ${CONCURRENCY} keep-alive clients, ${ROUNDS} rounds of ${ROUND_MS} ms (median)`);
    console.log(`listener + normalisation: ${gsiRate.toFixed(0)} payloads/s`);
    console.log(`baseline node:http body reader + JSON.parse: ${parseRate.toFixed(0)} payloads/s`);
    console.log(`ratio to it ${ratio.toFixed(3)} (target >= ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'PASS' : 'MISS'}`);
    console.log(`second baseline, bare node:http body reader (parses nothing): ${bareRate.toFixed(0)} payloads/s; ratio to it ${(gsiRate / bareRate).toFixed(3)}`);
  } finally {
    for (const server of [gsi, parse, bare]) server.child.kill();
  }
  await measurePageLatency(payload.toString('utf8'));
}

const LATENCY_SAMPLES = 300;
const LATENCY_SPACING_MS = 20;
const LATENCY_TARGET_MS = 5;

/**
 * Median time from the start of a POST to the dashboard page's `gsi.onState`
 * callback, in the whole app: shell, bridge and listener on the chromium
 * adapter. The page stamps arrival with its own clock, so the offset between
 * the two clocks is estimated first from the tightest of several round trips.
 */
async function measurePageLatency(body: string): Promise<void> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const why = await whyAppCannotRun();
  if (why !== null) {
    console.log(`POST to page broadcast listener on chromium: not measured (${why})`);
    return;
  }
  const { headlessPlatform } = await import('../e2e/support/app.js');

  const userData = mkdtempSync(join(tmpdir(), 'korvex-bench-gsi-'));
  let exited = false;
  const platform = await headlessPlatform({
    userData,
    exit: () => {
      exited = true;
    },
  });
  try {
    const { port, page } = await startAppWithGsi(platform, 600);
    await page.evaluate(() => {
      const scope = globalThis as unknown as {
        DesktopBridge: { gsi: { onState(callback: (state: { clockTime: number | null }) => void): () => void } };
        __arrivals: [number, number][];
      };
      scope.__arrivals = [];
      scope.DesktopBridge.gsi.onState((state) => {
        scope.__arrivals.push([state.clockTime ?? -1, performance.timeOrigin + performance.now()]);
      });
    });

    let offset = 0;
    let tightest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 20; i += 1) {
      const before = performance.timeOrigin + performance.now();
      const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
      const after = performance.timeOrigin + performance.now();
      if (after - before < tightest) {
        tightest = after - before;
        offset = pageNow - (before + after) / 2;
      }
    }

    const template = JSON.parse(body) as { map: Record<string, unknown> };
    const sentAt = new Map<number, number>();
    for (let i = 0; i < LATENCY_SAMPLES; i += 1) {
      template.map.clock_time = i;
      const text = JSON.stringify(template);
      sentAt.set(i, performance.timeOrigin + performance.now());
      const res = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: text });
      await res.arrayBuffer();
      await new Promise((done) => setTimeout(done, LATENCY_SPACING_MS));
    }
    await new Promise((done) => setTimeout(done, 200));
    const arrivals = await page.evaluate(() => (globalThis as unknown as { __arrivals: [number, number][] }).__arrivals);
    const latencies = arrivals
      .filter(([id]) => sentAt.has(id))
      .map(([id, at]) => at - offset - (sentAt.get(id) ?? 0));
    if (latencies.length === 0) throw new Error('the page received no game state');
    const value = median(latencies);
    console.log(
      `POST to page broadcast listener on chromium: median ${value.toFixed(2)} ms over ${latencies.length} of ${LATENCY_SAMPLES} payloads ` +
        `(clock offset known to ±${(tightest / 2).toFixed(2)} ms; target <= ${LATENCY_TARGET_MS} ms) ${value <= LATENCY_TARGET_MS ? 'PASS' : 'MISS'}`,
    );
  } finally {
    platform.app.quit();
    for (let i = 0; i < 200 && !exited; i += 1) await new Promise((done) => setTimeout(done, 25));
    rmSync(userData, { recursive: true, force: true });
  }
}

const serveIndex = process.argv.indexOf(SERVE_FLAG);
if (serveIndex !== -1) void serve(process.argv[serveIndex + 1] as ServerKind);
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
