// A scan in the running app (chromium adapter, headless) whose capture reads a
// fixture pick screen, with the hero list and art from a stand-in on a free
// port and the game-state listener on a free port: the player's own hero, as
// the game reports it, is pinned on the player's side.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { getGsiListenerPort, getLastGsiState } from '../main/gsi/orchestrator.js';
import type { ChromiumPlatform } from '../main/platform/chromium/index.js';
import { recognizerService } from '../main/portraitRecognizer/recognizerService.js';
import { removeTempDir } from '../main/testing/tempDir.js';
import { startStandin, type StandinHandle } from '../standin/server.js';
import { headlessPlatform, requireBuiltPages, startShellWithGsi } from './support/app.js';
import { writePickScreenFixture, type PickScreenFixture } from './support/pickScreenFixture.js';
import { until } from './support/until.js';

// The scan reads how many frames to take when its module loads, so the fixture is named before any import.
const base = vi.hoisted(() => {
  const dir = `${process.env.TMPDIR ?? '/tmp'}/korvex-e2e-scan-${process.pid}-${Date.now()}`;
  process.env.PORTRAIT_CAPTURE_FIXTURE = `${dir}/pick-screen.png`;
  return dir;
});

let standin: StandinHandle;
let platform: ChromiumPlatform;
let fixture: PickScreenFixture;
const exits: number[] = [];

beforeAll(async () => {
  requireBuiltPages();
  mkdirSync(base, { recursive: true });
  fixture = writePickScreenFixture(process.env.PORTRAIT_CAPTURE_FIXTURE!);
  standin = await startStandin({ port: 0, dbPath: ':memory:' });
  process.env.KORVEX_PUBLIC_API_URL = standin.url;
  process.env.KORVEX_HERO_ART_BASE = standin.url;
  platform = await headlessPlatform({ userData: join(base, 'userData'), exit: (code) => void exits.push(code) });
  await startShellWithGsi(platform, { port: 0, home: mkdtempSync(join(tmpdir(), 'korvex-e2e-home-')) });
  await until(() => getGsiListenerPort());
  await until(() => recognizerService.getLibraryStatus().loaded, 'the hero library', { timeoutMs: 40_000 });
});

afterAll(async () => {
  platform?.app.quit();
  await until(() => exits.length > 0).catch(() => undefined);
  await standin?.close();
  removeTempDir(base);
});

describe('a scan in the running app', () => {
  it('pins the hero the game names for a Dire player to the right cluster', async () => {
    const hero = fixture.truth.find((c) => c.slot === 'R2')!.heroId!;
    const payload = { map: { game_state: 'DOTA_GAMERULES_STATE_HERO_SELECTION', matchid: '0' }, player: { team_name: 'dire' }, hero: { id: hero } };
    const res = await fetch(`http://127.0.0.1:${getGsiListenerPort()}/`, { method: 'POST', body: JSON.stringify(payload) });
    expect(res.status).toBe(200);
    await until(() => getLastGsiState()?.player?.teamName === 'dire', 'the game state');
    const event = await recognizerService.runDetection();
    expect(event.status).toBe('success');
    const slots = event.result!.slots;
    expect(slots.map((s) => s.slot)).toEqual(fixture.truth.map((c) => c.slot));
    expect(slots.find((s) => s.hero_id === hero)).toMatchObject({ slot: 'R2', margin: 1 });
    expect(slots.filter((s) => s.margin === 1)).toHaveLength(1);
  });
});
