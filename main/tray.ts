/**
 * The tray icon of Windows and Linux: the way back to a hidden dashboard and
 * the way to quit. macOS has the dock instead. A desktop that refuses a tray
 * never fails start-up.
 */

import { join } from 'node:path';

import type { Logger } from './log.js';
import { isUnsupported } from './platform/platform.js';
import type { OsPlatform, Platform, PlatformTray } from './platform/platform.js';

export interface TrayDeps {
  platform: Platform;
  logger: Logger;
  showDashboard(): void;
  /** Sets the quitting flag and quits. */
  requestQuit(): void;
}

/** `none`: macOS, which has no tray; `pending`: the icon is still being read. */
export type TrayStatus = 'not-started' | 'pending' | 'ready' | 'refused' | 'none';

let tray: PlatformTray | null = null;
let status: TrayStatus = 'not-started';
/** Set by the quit's teardown; an icon read still under way then must not create a tray nobody removes. */
let torndown = false;

export function trayIconPath(appRoot: string, os: OsPlatform): string {
  return join(appRoot, 'assets', os === 'win32' ? 'icon.ico' : 'tray-icon.png');
}

export function getTrayStatus(): TrayStatus {
  return status;
}

export function resetTray(): void {
  tray = null;
  status = 'not-started';
  torndown = false;
}

export async function createTray(deps: TrayDeps): Promise<void> {
  const { platform, logger } = deps;
  if (platform.app.os === 'darwin') {
    status = 'none';
    return;
  }
  status = 'pending';
  const path = trayIconPath(platform.app.paths.appRoot, platform.app.os);
  let image: Uint8Array | null = null;
  try {
    image = await platform.tray.loadImage(path);
  } catch {
    image = null;
  }
  if (torndown) return;
  if (!image || image.byteLength === 0) {
    status = 'refused';
    logger.warn(`Tray icon not found or unreadable at ${path}; skipping tray`);
    return;
  }
  let created: PlatformTray | ReturnType<typeof platform.tray.create>;
  try {
    created = platform.tray.create(image);
  } catch (err) {
    status = 'refused';
    logger.warn('Tray creation failed:', err instanceof Error ? err.message : String(err));
    return;
  }
  if (isUnsupported(created)) {
    status = 'refused';
    logger.warn('Tray creation failed:', created.reason);
    return;
  }
  tray = created;
  status = 'ready';
  tray.setToolTip('Korvex');
  tray.setContextMenu([
    { label: 'Open Korvex', click: () => deps.showDashboard() },
    { type: 'separator' },
    { label: 'Quit', click: () => deps.requestQuit() },
  ]);
  tray.onClick(() => deps.showDashboard());
}

export function destroyTray(): void {
  torndown = true;
  if (tray && !tray.isDestroyed()) tray.destroy();
  tray = null;
}
