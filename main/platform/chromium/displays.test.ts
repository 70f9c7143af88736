/*
 * Covers the path from X server monitors to screen events: monitors become display readings, two
 * readings are compared into changes, and `LiveScreen` emits those changes. The first two steps
 * are pure functions checked on small records. The last runs over a hand-made source whose reads
 * the test can hold back, so the overlap of notices and reads is the same on each run.
 */
import { describe, expect, it } from 'vitest';

import { LiveScreen, diffDisplays, displaysFromMonitors } from './displays.js';
import type { DisplayReading } from './displays.js';
import type { X11Monitor } from './x11.js';

/**
 * `extra` is spread last, so it overrides the defaults above it.
 */
const monitor = (id: number, x: number, width: number, extra: Partial<X11Monitor> = {}): X11Monitor => ({
  id,
  name: `out-${id}`,
  bounds: { x, y: 0, width, height: 1080 },
  primary: false,
  rotation: 0,
  widthMm: 500,
  heightMm: 280,
  ...extra,
});

describe('displays from monitors', () => {
  it('puts the primary first and cuts the published work area to each display', () => {
    const readings = displaysFromMonitors(
      [monitor(1, 0, 1920), monitor(2, 1920, 1280, { primary: true })],
      // A panel along the top of the whole desktop.
      { x: 0, y: 32, width: 3200, height: 1048 },
      1.5,
    );
    // For display 2 the cut runs from x = max(0, 1920) to min(3200, 3200), giving width 1280, and
    // from y = 32 to 1080, giving height 1048.
    expect(readings.map((reading) => reading.display)).toEqual([
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1080 }, workArea: { x: 1920, y: 32, width: 1280, height: 1048 }, scaleFactor: 1.5, rotation: 0, colorSpace: null },
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 32, width: 1920, height: 1048 }, scaleFactor: 1.5, rotation: 0, colorSpace: null },
    ]);
  });

  it('takes the first monitor as primary when the server names none, and the whole display without a work area', () => {
    // With no primary, `findIndex` gives -1, which is raised to 0 and so picks monitor 7.
    const [first] = displaysFromMonitors([monitor(7, 0, 1600), monitor(8, 1600, 800)], null, 1);
    expect(first!.display.id).toBe(7);
    expect(first!.display.workArea).toEqual(first!.display.bounds);
  });
});

/**
 * `bounds` also serves as the work area, so a new width shows up as two changed metrics. `widthMm`
 * is taken out of `extra` because it belongs beside the display record, not in it.
 */
const reading = (id: number, width: number, extra: Partial<DisplayReading['display']> & { widthMm?: number } = {}): DisplayReading => {
  const { widthMm = 500, ...display } = extra;
  const bounds = { x: 0, y: 0, width, height: 1080 };
  return { display: { id, bounds, workArea: bounds, scaleFactor: 1, rotation: 0, ...display }, widthMm, heightMm: 280 };
};

describe('display changes', () => {
  it.each([
    ['nothing changed', [reading(1, 1920)], [reading(1, 1920)], []],
    ['a display plugged in', [reading(1, 1920)], [reading(1, 1920), reading(2, 1280)], ['display-added 2']],
    ['a display unplugged', [reading(1, 1920), reading(2, 1280)], [reading(1, 1920)], ['display-removed 2']],
    ['a resolution change', [reading(1, 1920)], [reading(1, 1280)], ['display-metrics-changed 1 bounds,workArea']],
    ['a rescale', [reading(1, 1920)], [reading(1, 1920, { scaleFactor: 2 })], ['display-metrics-changed 1 scaleFactor']],
    ['a rotation', [reading(1, 1920)], [reading(1, 1920, { rotation: 90 })], ['display-metrics-changed 1 rotation']],
    ['a new physical size (xrandr --dpi)', [reading(1, 1920)], [reading(1, 1920, { widthMm: 406 })], ['display-metrics-changed 1 physicalSize']],
    ['one display swapped for another', [reading(1, 1920)], [reading(3, 1920)], ['display-removed 1', 'display-added 3']],
  ] as const)('%s', (_case, before, after, expected) => {
    // Flattens each change to one string, which makes the table check order as well: removals come
    // before additions.
    const changes = diffDisplays(before, after).map((change) =>
      change.kind === 'display-metrics-changed' ? `${change.kind} ${change.display.id} ${change.changedMetrics.join(',')}` : `${change.kind} ${change.display.id}`,
    );
    expect(changes).toEqual(expected);
  });
});

describe('live screen', () => {
  it('emits what a notice changed, and a notice during a read makes one more read after it', async () => {
    let notify: () => void = () => undefined;
    const answers = [[reading(1, 1280)], [reading(1, 1280), reading(2, 800)]];
    let reads = 0;
    let release: () => void = () => undefined;
    const source = {
      read: async () => {
        reads += 1;
        // Holds the first read open until the test calls `release`; later reads answer at once.
        if (reads === 1) await new Promise<void>((done) => (release = done));
        // Read 1 gets the first answer, read 2 the second, and further reads repeat the second, so
        // they find nothing new.
        return answers[Math.min(reads - 1, answers.length - 1)]!;
      },
      onChange: (listener: () => void) => {
        notify = listener;
        return () => undefined;
      },
    };
    const fallback = reading(9, 1024).display;
    const screen = new LiveScreen(source, [reading(1, 1920)], fallback, () => undefined);
    const events: string[] = [];
    screen.on('display-metrics-changed', (display, metrics) => events.push(`metrics ${display.id} ${metrics.join(',')}`));
    screen.on('display-added', (display) => events.push(`added ${display.id}`));

    // Starts read 1 synchronously, up to its wait, so `release` is already the real resolver when
    // it is called below.
    notify();
    notify(); // arrives while the first read is still out
    // Joins the read in progress and gets its promise, which settles after the repeat read. This
    // call and the notice before it set the same flag, so together they cost one extra read.
    const done = screen.refresh();
    release();
    await done;
    // The earlier run has ended, so this starts a third read; it equals the second and emits
    // nothing.
    await screen.refresh();
    expect(events).toEqual(['metrics 1 bounds,workArea', 'added 2']);
    expect(reads).toBe(3);
    expect(screen.getAllDisplays().map((display) => display.id)).toEqual([1, 2]);
  });

  it('keeps the last reading when a read fails, and falls back to the launch display with none', async () => {
    const warnings: string[] = [];
    const fallback = reading(9, 1024).display;
    const empty = new LiveScreen({ read: () => Promise.reject(new Error('gone')), onChange: () => () => undefined }, [], fallback, (m) => warnings.push(m));
    // Resolves although the read rejects: `refresh` catches the error and passes it to `warn`.
    await empty.refresh();
    // With no readings the very object given as fallback comes back, hence `toBe`.
    expect(empty.getPrimaryDisplay()).toBe(fallback);
    expect(empty.getAllDisplays()).toEqual([fallback]);
    expect(warnings).toEqual(['the displays could not be read']);
  });
});
