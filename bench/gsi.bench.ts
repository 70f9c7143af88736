// Sustained game-state payloads per second through the loopback listener and
// normalisation, beside a bare node:http server that only reads the body.
// Each server runs in its own child process so the load generator here does
// not share its event loop; the two are measured in alternating rounds of the
// same run so machine noise falls on both.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { join } from 'node:path';

const SERVE_FLAG = '--serve';
const PAYLOAD_BYTES = 50 * 1024;
const ROUND_MS = 2500;
const ROUNDS = 3;
const CONCURRENCY = 8;
const TARGET_RATIO = 0.9;

type ServerKind = 'gsi' | 'bare';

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
      Buffer.concat(chunks).toString('utf8');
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
  const bare = await startServer('bare');
  try {
    // Warm both servers' JIT before measuring.
    await drive(gsi.port, payload, 500);
    await drive(bare.port, payload, 500);
    const gsiRates: number[] = [];
    const bareRates: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      gsiRates.push(await drive(gsi.port, payload, ROUND_MS));
      bareRates.push(await drive(bare.port, payload, ROUND_MS));
    }
    const states = await new Promise<number>((resolve) => {
      gsi.child.once('message', (message: { states: number }) => resolve(message.states));
      gsi.child.send('count');
    });
    if (states === 0) throw new Error('the listener produced no state: the payload did not normalise');
    const gsiRate = median(gsiRates);
    const bareRate = median(bareRates);
    const ratio = gsiRate / bareRate;
    console.log(`payload ${(payload.length / 1024).toFixed(1)} KB, ${CONCURRENCY} keep-alive clients, ${ROUNDS} rounds of ${ROUND_MS} ms (median)`);
    console.log(`listener + normalisation: ${gsiRate.toFixed(0)} payloads/s`);
    console.log(`baseline bare node:http body reader: ${bareRate.toFixed(0)} payloads/s`);
    console.log(`ratio ${ratio.toFixed(3)} (target >= ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'PASS' : 'MISS'}`);
    // The listener must parse every body once; this is that parse alone on the
    // same payload, which bounds how close to the bare reader it can come.
    const text = payload.toString('utf8');
    for (let i = 0; i < 200; i += 1) JSON.parse(text);
    const parseStart = performance.now();
    for (let i = 0; i < 2000; i += 1) JSON.parse(text);
    const parseUs = ((performance.now() - parseStart) / 2000) * 1000;
    console.log(`of which JSON.parse of one payload: ${parseUs.toFixed(0)} µs; bare reader per payload: ${(1e6 / bareRate).toFixed(0)} µs`);
    console.log('POST to page broadcast listener on chromium: not measured here (needs the whole app)');
  } finally {
    gsi.child.kill();
    bare.child.kill();
  }
}

const serveIndex = process.argv.indexOf(SERVE_FLAG);
if (serveIndex !== -1) void serve(process.argv[serveIndex + 1] as ServerKind);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
