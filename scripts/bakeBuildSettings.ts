// Part of `npm run build:main`: writes the pages' build settings, as the
// pages' production build reads them (environment, then the `.env` files),
// beside the built main process.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadEnv } from 'vite';

import { BUILD_SETTINGS_FILE, PAGE_SETTING_PREFIX } from '../main/buildSettings.js';

export function pageBuildSettings(root: string): Record<string, string> {
  return loadEnv('production', root, PAGE_SETTING_PREFIX);
}

export function bakeBuildSettings(root: string, outDir: string): void {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, BUILD_SETTINGS_FILE), `${JSON.stringify(pageBuildSettings(root), null, 2)}\n`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(import.meta.dirname, '..');
  bakeBuildSettings(root, join(root, 'dist', 'main'));
}
