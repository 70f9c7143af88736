/**
 * Copies the shipped integration file into Dota's cfg folder and removes it.
 * Dota reads these files only when it starts, so an install takes effect after
 * the user restarts the game once. These functions throw; the provider turns
 * failures into status values.
 */
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { LOG_SCOPES, scopedLog } from './log.js';

const log = scopedLog(LOG_SCOPES.configInstaller);

export const CFG_NAME = 'gamestate_integration_korvex.cfg';
export const GSI_SUBDIR = 'gamestate_integration';

/** The shipped file, under the app's own root in development and packaged builds alike. */
export function shippedConfigPath(appRoot: string): string {
  return path.join(appRoot, 'assets', CFG_NAME);
}

export function installedConfigPath(cfgDir: string): string {
  return path.join(cfgDir, GSI_SUBDIR, CFG_NAME);
}

export async function configStatus(cfgDir: string): Promise<{ installed: boolean }> {
  try {
    const info = await stat(installedConfigPath(cfgDir));
    return { installed: info.isFile() };
  } catch {
    return { installed: false };
  }
}

export async function installConfig(cfgDir: string, appRoot: string): Promise<void> {
  const folder = path.join(cfgDir, GSI_SUBDIR);
  await mkdir(folder, { recursive: true });
  // copyFile replaces an existing file of the same name, so a second install leaves one file.
  await copyFile(shippedConfigPath(appRoot), installedConfigPath(cfgDir));
  log.info(`installed GSI cfg → ${folder}`);
}

export async function removeConfig(cfgDir: string): Promise<void> {
  const target = installedConfigPath(cfgDir);
  // `force` makes an absent file a success; any other failure still throws.
  await rm(target, { force: true });
  log.info(`removed GSI cfg ← ${target}`);
}
