// `npm start` after scripts/bootstrap.mjs: builds the main process, starts the
// stand-in backend when the pages have no backend of their own, starts the
// pages' dev server (development) and runs the main process on the chromium
// adapter. Ctrl-C ends everything it started.
import { spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { loadEnv } from 'vite';

import { defaultUserDataDir } from '../main/platform/chromium/index.js';
import { handOverToRunningInstance } from '../main/platform/chromium/singleInstance.js';
import { readStandinSettings, startStandinFromEnv } from '../standin/main.js';
import type { StandinHandle } from '../standin/server.js';
import { planBackend, standinMainSettings, type BackendPlan } from './backendPlan.js';
import { endGroup, spawnInGroup } from './processGroup.js';

const root = join(import.meta.dirname, '..');
const packaged = process.env.KORVEX_PACKAGED === '1';
const children: ChildProcess[] = [];
let standin: StandinHandle | null = null;
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    // Whole groups, even of children that have exited: their own children (Chromium, a dev server
    // behind a wrapper) may still run.
    for (const child of children) endGroup(child);
    // Closing lets SQLite finish its file; a hung close must not keep the terminal.
    await Promise.race([standin?.close(), new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
  }
  process.exit(code);
}

process.on('SIGINT', () => void stopAll(130));
process.on('SIGTERM', () => void stopAll(143));
process.on('SIGHUP', () => void stopAll(129));


/** The settings as the pages' build reads them: the environment first, then `.env.local` and the other `.env` files. */
function pageSettings(): NodeJS.ProcessEnv {
  return { ...process.env, ...loadEnv(packaged ? 'production' : 'development', root, ['KORVEX_PUBLIC_', 'KORVEX_STANDIN_']) };
}

async function startLocalBackend(settings: NodeJS.ProcessEnv, plan: BackendPlan): Promise<void> {
  console.log(`[start] ${plan.reason}`);
  if (!plan.startStandin) return;
  const logFile = join(dirname(readStandinSettings(settings, root).dbPath), 'standin.log');
  mkdirSync(dirname(logFile), { recursive: true });
  const toFile = (line: string) => appendFileSync(logFile, `${new Date().toISOString()} ${line}\n`);
  try {
    standin = await startStandinFromEnv(settings, root, {
      log: (line) => {
        console.log(line);
        toFile(line);
      },
      requestLog: toFile,
    });
    console.log(`[start] stand-in at ${standin.url} (requests logged in ${logFile})`);
    // Inherited by the main process: its hero library fetches portrait art from here, not the public CDN.
    Object.assign(process.env, standinMainSettings(process.env, standin.url));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Often a stand-in from an earlier start still runs there; the app can talk to it just as well.
    if (code === 'EADDRINUSE') console.error(`[start] the stand-in's address is in use; starting without it (${(error as Error).message})`);
    else console.error(`[start] the stand-in did not start: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function waitForDevServer(url: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

// A Korvex already running on this user-data folder takes this start's arguments (a sign-in link) and
// brings its dashboard forward, as a second launch of an installed app does; building again, a second
// stand-in and a second dev server would only collide with the ones it runs on.
if (await handOverToRunningInstance({ userData: defaultUserDataDir(process.env), argv: process.argv.slice(2), cwd: process.cwd() })) {
  console.log('[start] Korvex is already running: handed it this start\'s arguments and brought its dashboard forward');
  process.exit(0);
}

const settings = pageSettings();
const plan = planBackend(settings);
// Before the build and the dev server read them, and inherited by the main process (its hero library).
Object.assign(process.env, plan.pageSettings);

const build = spawnSync('npm', ['run', '--silent', packaged ? 'build' : 'build:main'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

await startLocalBackend(settings, plan);

if (!packaged) {
  const vite = spawnInGroup(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--logLevel', 'warn'], {
    cwd: root,
    // A process group of its own is not the terminal's foreground: reading the terminal would stop it.
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push(vite);
  vite.on('exit', (code) => {
    if (stopping) return;
    console.error(`[start] the dev server stopped (${code ?? 'signal'})`);
    void stopAll(code ?? 1);
  });
  if (!(await waitForDevServer('http://127.0.0.1:3001/', 30_000))) {
    console.error('[start] the dev server did not come up on port 3001');
    await stopAll(1);
  }
}

const main = spawnInGroup(process.execPath, [join(root, 'dist', 'main', 'main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, KORVEX_PLATFORM: 'chromium' },
});
children.push(main);
main.on('exit', (code) => void stopAll(code ?? 0));
