/**
 * Finding the system Chromium and the command line it runs with.
 */

import { accessSync, constants, lstatSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { readUserDataTextSync } from '../../userDataFile.js';
import { APP_ORIGIN } from './appPages.js';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

export type Env = Readonly<Record<string, string | undefined>>;

/** The executable from `KORVEX_CHROMIUM`, else the first of the usual names on PATH; null when none is found. */
export function findChromium(env: Env, isExecutable: (path: string) => boolean = canExecute): string | null {
  const setting = env.KORVEX_CHROMIUM;
  if (setting) return isExecutable(setting) ? setting : null;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

export function canExecute(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Headless unless a display is there to draw on; `KORVEX_HEADLESS=1` forces headless. */
export function wantsHeadless(env: Env): boolean {
  if (env.KORVEX_HEADLESS === '1') return true;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/**
 * The launch window's first, empty document. `--app=about:blank` gives a tabbed window with an address bar;
 * an empty data document gives an app window, and the popups opened from it are app windows too.
 */
export const LAUNCH_PAGE_URL = 'data:text/html,';

/**
 * Where a new window's popup opens, the nonce after `?` telling the popups apart. Chromium maps a popup
 * at once, and `about:blank` paints it white until its own page is in; this document is answered by the
 * adapter itself, painted in the window's background from its first frame.
 */
export const WINDOW_PLACEHOLDER_URL = `${APP_ORIGIN}/__korvex/window`;

/** A window's placeholder document before one of ours is loaded into it. */
export function isPlaceholderPage(url: string): boolean {
  return url.startsWith('about:blank') || url === LAUNCH_PAGE_URL || url.startsWith(`${WINDOW_PLACEHOLDER_URL}?`);
}

/** The placeholder's document: nothing but the background (an `rgb(...)` colour), and nothing it may load. */
export function placeholderDocument(background: { r: number; g: number; b: number }): { body: string; headers: Record<string, string> } {
  const colour = `rgb(${background.r},${background.g},${background.b})`;
  return {
    body: `<!doctype html><html style="background:${colour};color-scheme:dark"><head><meta name="color-scheme" content="dark"></head></html>`,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    },
  };
}

/** The GTK theme Chromium runs with, kept in the profile: the stock dark theme on the app's darkest surface. */
export const WINDOW_THEME_NAME = 'KorvexDark';
const WINDOW_THEME_CSS = `@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained-dark.css");
window, .background { background-color: #0a0a0a; }
`;

/** Writes the theme under `<profileDir>/theme`; answers that folder for `XDG_DATA_DIRS`, or null when it cannot be written. */
export function prepareWindowTheme(profileDir: string): string | null {
  const root = join(profileDir, 'theme');
  const dir = join(root, 'themes', WINDOW_THEME_NAME, 'gtk-3.0');
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'gtk.css'), WINDOW_THEME_CSS);
    return root;
  } catch {
    return null;
  }
}

/**
 * The environment Chromium runs in. Before a window's first frame, Chromium on Linux fills it with the
 * GTK theme's window colour, a light grey under the default theme: every window here is dark, and none
 * shows Chromium's own GTK-drawn parts, so it gets the app's own dark theme (the stock dark one when that
 * could not be written).
 */
export function browserEnv(env: Env, themeRoot: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  if (themeRoot === null) {
    out.GTK_THEME = 'Adwaita:dark';
    return out;
  }
  out.GTK_THEME = WINDOW_THEME_NAME;
  // Searched after the theme folder, as GTK would search them without it.
  out.XDG_DATA_DIRS = [themeRoot, env.XDG_DATA_DIRS || '/usr/local/share:/usr/share'].join(delimiter);
  return out;
}

export interface LaunchArgsInput {
  /** Address the first window opens with (`--app`). */
  firstUrl: string;
  /** 0 lets Chromium pick a port and write it to `DevToolsActivePort` in the profile. */
  remoteDebuggingPort: number | null;
}

/**
 * Extra switches for every launch. The network here is closed, and Chromium's
 * own background traffic (component updates, sync, field trials, QUIC probes)
 * otherwise fails over and over at start. The window size is never passed:
 * windows get their bounds through CDP once they exist.
 */
export function launchArgs(input: LaunchArgsInput): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    // Popups and crash replacements open in the background; their timers must keep running.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // An app window carries no infobar for the sandbox switch Playwright passes, and no prompt to
    // restore the pages of a run that ended by a signal.
    '--test-type',
    '--hide-crash-restore-bubble',
    `--app=${input.firstUrl}`,
  ];
  if (input.remoteDebuggingPort !== null) {
    args.push(`--remote-debugging-port=${input.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/** Chromium refuses to start as root with its sandbox on; everyone else keeps it. */
export function sandboxAllowed(getuid: (() => number) | undefined = process.getuid?.bind(process)): boolean {
  return getuid?.() !== 0;
}

/** `KORVEX_REMOTE_DEBUGGING_PORT` (a development and test switch): a port number, 0 for any; null when unset or invalid. */
export function remoteDebuggingPort(env: Env): number | null {
  const text = env.KORVEX_REMOTE_DEBUGGING_PORT;
  if (text === undefined || text === '') return null;
  const port = Number(text);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : null;
}

type Json = { [key: string]: unknown };

/**
 * Profile settings that keep browser prompts out of the app's windows: no offer to save a password typed
 * into the sign-in form, no translation bar, and a last run that counts as ended cleanly (a run ended by a
 * signal would otherwise bring "Restore pages?"). Merged into the profile's own preferences before each start;
 * a preferences file that is not JSON is left for Chromium to deal with.
 */
export const APP_PROFILE_PREFERENCES: Json = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  translate: { enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

function merge(into: Json, from: Json): Json {
  const out: Json = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const current = out[key];
    const bothObjects = typeof value === 'object' && value !== null && !Array.isArray(value) && typeof current === 'object' && current !== null && !Array.isArray(current);
    out[key] = bothObjects ? merge(current as Json, value as Json) : value;
  }
  return out;
}

/** Chromium's own preferences run to tens of kilobytes; a file far past this is left to it unread. */
const PREFERENCES_MAX_BYTES = 16 * 1024 * 1024;

/** Whether `path` is, or links to, a regular file; a missing one counts as none to remove. */
function isRegularOrAbsent(path: string): boolean {
  try {
    lstatSync(path);
  } catch {
    return true;
  }
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let current: Json = {};
  const read = readUserDataTextSync(file, PREFERENCES_MAX_BYTES);
  if (read.ok) {
    try {
      const parsed: unknown = JSON.parse(read.text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      current = parsed as Json;
    } catch {
      return;
    }
  } else if (read.reason === 'refused' && !isRegularOrAbsent(file)) {
    // A FIFO or a device there holds Chromium's own start for ever: the entry goes (never what a link points at).
    try {
      unlinkSync(file);
    } catch {
      return;
    }
  } else if (read.reason !== 'missing') {
    return;
  }
  writeFileSync(file, JSON.stringify(merge(current, APP_PROFILE_PREFERENCES)));
}
