/**
 * The pages' build settings, baked beside the built main process
 * (`dist/main/build-settings.json`) by the build. An installed main process
 * takes them as its defaults, so it asks the same backend for its hero list
 * as its pages do; anything set in its environment still wins.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_SETTINGS_FILE = 'build-settings.json';
export const PAGE_SETTING_PREFIX = 'KORVEX_PUBLIC_';

/** The baked settings in `dir`; none when the file is missing or is not a record of texts. */
export function readBuildSettings(dir: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(dir, BUILD_SETTINGS_FILE), 'utf8'));
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return Object.fromEntries(
    Object.entries(parsed).filter(
      (entry): entry is [string, string] => entry[0].startsWith(PAGE_SETTING_PREFIX) && typeof entry[1] === 'string',
    ),
  );
}

/** Sets each baked setting the environment leaves unset; answers the names it set. */
export function applyBuildSettings(env: Record<string, string | undefined>, baked: Readonly<Record<string, string>>): string[] {
  const applied: string[] = [];
  for (const [name, value] of Object.entries(baked)) {
    if (env[name] !== undefined) continue;
    env[name] = value;
    applied.push(name);
  }
  return applied;
}
