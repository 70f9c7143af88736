import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { endGroup, spawnInGroup } from './processGroup.js';

/** Running, not gone and not a zombie waiting for a parent that no longer reaps it. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

describe.skipIf(process.platform === 'win32')('a child of npm start', () => {
  it('takes the processes it started down with it, as a wrapper around the dev server would leave them', async () => {
    // A shell that starts a long-running grandchild and waits, like `npx vite` does.
    const child = spawnInGroup('sh', ['-c', 'sleep 60 & echo $!; wait'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const grandchild = await new Promise<number>((resolve) => child.stdout!.once('data', (data: Buffer) => resolve(Number(data.toString().trim()))));
    expect(alive(grandchild)).toBe(true);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    endGroup(child);
    await exited;
    await expect.poll(() => alive(grandchild)).toBe(false);
    // A second end of a group that is gone is no error.
    endGroup(child);
  });
});
