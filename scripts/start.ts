// `npm start` after scripts/bootstrap.mjs: builds the main process, starts the
// pages' dev server (development) and runs the main process on the chromium
// adapter. Ctrl-C ends everything it started.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const packaged = process.env.KORVEX_PACKAGED === '1';
const children: ChildProcess[] = [];

function stopAll(code: number): never {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

const build = spawnSync('npm', ['run', '--silent', packaged ? 'build' : 'build:main'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// Hook for further local services (the stand-in backend) that the app talks to in development.
const extraServices: { command: string; args: string[] }[] = [];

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

process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));

if (!packaged) {
  const vite = spawn('npx', ['vite', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  children.push(vite);
  vite.on('exit', (code) => {
    console.error(`[start] the dev server stopped (${code ?? 'signal'})`);
    stopAll(code ?? 1);
  });
  if (!(await waitForDevServer('http://127.0.0.1:3001/', 30_000))) {
    console.error('[start] the dev server did not come up on port 3001');
    stopAll(1);
  }
}
for (const service of extraServices) children.push(spawn(service.command, service.args, { cwd: root, stdio: 'inherit' }));

const main = spawn(process.execPath, [join(root, 'dist', 'main', 'main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KORVEX_PLATFORM: 'chromium' },
});
children.push(main);
main.on('exit', (code) => stopAll(code ?? 0));
