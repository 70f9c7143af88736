#!/usr/bin/env node
// Runs before `npm start` and `npm test` on any machine, fresh clone included:
// installs what is missing, then hands over to the real command. Plain JS with
// no dependencies, because it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const command = process.argv[2];

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function runOrExit(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) process.exit(status);
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('[setup] installing npm dependencies');
  runOrExit('npm', [existsSync(lock) ? 'ci' : 'install'], { env: { ...process.env } });
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const PICKER_NAMES = ['zenity', 'kdialog'];

function hasChromium() {
  return Boolean((process.env.KORVEX_CHROMIUM && existsSync(process.env.KORVEX_CHROMIUM)) || findOnPath(CHROMIUM_NAMES));
}

// Chromium for the windows; on Linux a folder picker too: without one, "Enable live coaching" on a
// machine where Steam is not found has no dialog to ask for Dota's folder in.
function ensureDesktopPackages() {
  const needChromium = !hasChromium();
  const needPicker = process.platform === 'linux' && !findOnPath(PICKER_NAMES);
  if (!needChromium && !needPicker) return;
  const isDebian = existsSync('/etc/debian_version');
  const isRoot = process.getuid?.() === 0;
  if (isDebian && isRoot) {
    const packages = [...(needChromium ? ['chromium'] : []), ...(needPicker ? ['zenity'] : [])];
    console.log(`[setup] installing ${packages.join(', ')} from the Debian packages`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    runOrExit('apt-get', ['update', '-qq'], { env });
    runOrExit('apt-get', ['install', '-y', '-qq', ...packages], { env });
    return;
  }
  if (needPicker) {
    console.log('[setup] no folder picker (zenity or kdialog): live coaching cannot ask for the Dota folder when Steam is not found (Debian/Ubuntu: sudo apt-get install zenity)');
  }
  if (needChromium) {
    console.error(
      'Korvex needs Chromium: install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set KORVEX_CHROMIUM to its executable.',
    );
    process.exit(1);
  }
}

// The headed desktop tests drive a private X server; `npm start` under an X display needs none of these.
const DESKTOP_TEST_TOOLS = [
  ['Xvfb', 'xvfb'],
  ['xdotool', 'xdotool'],
  ['xrandr', 'x11-xserver-utils'],
];

function ensureDesktopTestTools() {
  const missing = DESKTOP_TEST_TOOLS.filter(([tool]) => !findOnPath([tool])).map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  if (existsSync('/etc/debian_version') && process.getuid?.() === 0) {
    console.log(`[setup] installing ${missing.join(', ')} from the Debian packages`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    runOrExit('apt-get', ['update', '-qq'], { env });
    runOrExit('apt-get', ['install', '-y', '-qq', ...missing], { env });
    return;
  }
  console.log(`[setup] the headed desktop tests are skipped without ${missing.join(', ')} (Debian/Ubuntu: sudo apt-get install ${missing.join(' ')})`);
}

function npmRun(script, extra = []) {
  runOrExit('npm', ['run', '--silent', script, ...(extra.length ? ['--', ...extra] : [])]);
}

if (!JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts?.[`${command}:run`]) {
  console.error(`unknown command ${command}`);
  process.exit(2);
}
ensureNodeModules();
ensureDesktopPackages();
if (command === 'test') ensureDesktopTestTools();
npmRun(`${command}:run`, process.argv.slice(3));
