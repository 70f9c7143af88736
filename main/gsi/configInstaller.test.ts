/*
 * Runs install, status and remove against a real temporary tree shaped like Dota's, and checks the
 * text of the shipped file. A fresh `cfg` folder and an empty list of captured log lines are set
 * up before each test. The shipped text, read once at load, is both a subject of its own and the
 * expected content after an install.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeTempDir } from '../testing/tempDir.js';
import { configureLog, resetLog } from '../log.js';
import { CFG_NAME, GSI_SUBDIR, configStatus, installConfig, installedConfigPath, removeConfig, shippedConfigPath } from './configInstaller.js';
import { GSI_PORT } from './listener.js';

const REPO_ROOT = path.join(import.meta.dirname, '..', '..');
const SHIPPED = readFileSync(shippedConfigPath(REPO_ROOT), 'utf8');

let base: string;
let cfg: string;
let logLines: string[];

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'korvex-cfg-'));
  cfg = path.join(base, 'dota 2 beta', 'game', 'dota', 'cfg');
  mkdirSync(cfg, { recursive: true });
  logLines = [];
  configureLog({ level: 'debug', writer: (line) => logLines.push(line) });
});

afterEach(() => {
  resetLog();
  // The read-only test leaves the folder at 0o555. Entries of a folder without write permission
  // cannot be deleted, so the mode is restored before the tree goes.
  chmodSync(cfg, 0o755);
  removeTempDir(base);
});

describe('the shipped integration file', () => {
  it('posts to the loopback listener with map, player, hero and items switched on', () => {
    // Ties the port written in the asset to `GSI_PORT`: changing one without the other fails here.
    // The two tabs are matched exactly.
    expect(SHIPPED).toContain(`"uri"\t\t"http://127.0.0.1:${GSI_PORT}/"`);
    for (const block of ['map', 'player', 'hero', 'items']) expect(SHIPPED).toMatch(new RegExp(`"${block}"\\s+"1"`));
  });

  it('has balanced braces, as the game reads nothing from a broken file', () => {
    // A text with n braces of one kind splits into n + 1 pieces, so equal lengths mean equal
    // counts.
    expect(SHIPPED.split('{').length).toBe(SHIPPED.split('}').length);
  });
});

describe('installConfig', () => {
  it('creates the missing gamestate_integration folder and copies the shipped file unchanged', async () => {
    expect(await configStatus(cfg)).toEqual({ installed: false });
    await installConfig(cfg, REPO_ROOT);
    expect(readFileSync(path.join(cfg, GSI_SUBDIR, CFG_NAME), 'utf8')).toBe(SHIPPED);
    expect(await configStatus(cfg)).toEqual({ installed: true });
    expect(logLines.some((line) => line.includes(`[info] [gsi/config-installer] installed GSI cfg → ${path.join(cfg, GSI_SUBDIR)}`))).toBe(true);
  });

  it('leaves one file with the shipped content after two installs over an edited copy', async () => {
    await installConfig(cfg, REPO_ROOT);
    writeFileSync(installedConfigPath(cfg), 'edited by hand');
    await installConfig(cfg, REPO_ROOT);
    // The exact listing also rules out a backup or temporary file left beside the config.
    expect(readdirSync(path.join(cfg, GSI_SUBDIR))).toEqual([CFG_NAME]);
    expect(readFileSync(installedConfigPath(cfg), 'utf8')).toBe(SHIPPED);
  });

  it('throws with the platform message when the folder cannot be written', async () => {
    // A file where the sub-folder should be fails the same way for every user, root included.
    writeFileSync(path.join(cfg, GSI_SUBDIR), '');
    // The failure comes from `mkdir`, before the copy: `recursive` accepts an existing folder but
    // not a file at that path.
    await expect(installConfig(cfg, REPO_ROOT)).rejects.toThrow(/EEXIST|ENOTDIR/);
  });

  // Root bypasses permission bits, so the install would succeed there. Windows has no `getuid`,
  // hence the optional call.
  it.skipIf(process.getuid?.() === 0)('throws on a read-only cfg folder', async () => {
    chmodSync(cfg, 0o555);
    await expect(installConfig(cfg, REPO_ROOT)).rejects.toThrow(/EACCES|EPERM/);
  });

  it('throws when the shipped file is missing', async () => {
    // The target folder has been created by then, so the ENOENT comes from the copy's source.
    await expect(installConfig(cfg, path.join(base, 'no-app'))).rejects.toThrow(/ENOENT/);
  });
});

describe('removeConfig', () => {
  it('deletes the installed file', async () => {
    await installConfig(cfg, REPO_ROOT);
    await removeConfig(cfg);
    expect(existsSync(installedConfigPath(cfg))).toBe(false);
    expect(await configStatus(cfg)).toEqual({ installed: false });
  });

  it('succeeds and logs the removal when the file is absent', async () => {
    await expect(removeConfig(cfg)).resolves.toBeUndefined();
    expect(logLines.some((line) => line.includes(`removed GSI cfg ← ${installedConfigPath(cfg)}`))).toBe(true);
  });

  it('throws when the file cannot be deleted', async () => {
    // A folder in the file's place cannot be removed by a file delete.
    mkdirSync(path.join(installedConfigPath(cfg), 'inner'), { recursive: true });
    // `force` forgives a missing path but not a directory, which `rm` refuses without `recursive`.
    await expect(removeConfig(cfg)).rejects.toThrow();
  });
});
