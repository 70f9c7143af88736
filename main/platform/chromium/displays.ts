/**
 * Displays from the X server's monitors, and the added, removed and
 * metrics-changed events that a change of them makes.
 */

import type { Display, PlatformScreen, Rect, ScreenEvents, Unsubscribe } from '../platform.js';
import { Emitter } from './emitter.js';
import type { X11Monitor, X11Session } from './x11.js';

/** A display with the physical size that the port's record does not carry, so a change of it counts. */
export interface DisplayReading {
  readonly display: Display;
  readonly widthMm: number;
  readonly heightMm: number;
}

export type DisplayChange =
  | { readonly kind: 'display-added'; readonly display: Display }
  | { readonly kind: 'display-removed'; readonly display: Display }
  | { readonly kind: 'display-metrics-changed'; readonly display: Display; readonly changedMetrics: readonly string[] };

function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * The monitors as displays, the primary first (a server that names none makes the first one primary). The
 * work area a window manager publishes is cut to each display; without one a display's work area is all of it.
 */
export function displaysFromMonitors(monitors: readonly X11Monitor[], workArea: Rect | null, scaleFactor: number): DisplayReading[] {
  const primaryIndex = Math.max(0, monitors.findIndex((monitor) => monitor.primary));
  const ordered = monitors.length === 0 ? [] : [monitors[primaryIndex]!, ...monitors.filter((_, index) => index !== primaryIndex)];
  return ordered.map((monitor) => ({
    display: {
      id: monitor.id,
      bounds: { ...monitor.bounds },
      workArea: (workArea && intersect(workArea, monitor.bounds)) ?? { ...monitor.bounds },
      scaleFactor,
      rotation: monitor.rotation,
      // RandR reports no colour space, and the X server keeps no profile of its own.
      colorSpace: null,
    },
    widthMm: monitor.widthMm,
    heightMm: monitor.heightMm,
  }));
}

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** What changed between two readings, by display id: removals, then additions, then changed metrics. */
export function diffDisplays(before: readonly DisplayReading[], after: readonly DisplayReading[]): DisplayChange[] {
  const changes: DisplayChange[] = [];
  const afterIds = new Set(after.map((reading) => reading.display.id));
  const beforeById = new Map(before.map((reading) => [reading.display.id, reading]));
  for (const old of before) if (!afterIds.has(old.display.id)) changes.push({ kind: 'display-removed', display: old.display });
  for (const current of after) {
    const old = beforeById.get(current.display.id);
    if (!old) {
      changes.push({ kind: 'display-added', display: current.display });
      continue;
    }
    const changedMetrics: string[] = [];
    if (!sameRect(old.display.bounds, current.display.bounds)) changedMetrics.push('bounds');
    if (!sameRect(old.display.workArea, current.display.workArea)) changedMetrics.push('workArea');
    if (old.display.scaleFactor !== current.display.scaleFactor) changedMetrics.push('scaleFactor');
    if (old.display.rotation !== current.display.rotation) changedMetrics.push('rotation');
    if (old.widthMm !== current.widthMm || old.heightMm !== current.heightMm) changedMetrics.push('physicalSize');
    if (changedMetrics.length > 0) changes.push({ kind: 'display-metrics-changed', display: current.display, changedMetrics });
  }
  return changes;
}

export interface ScreenSource {
  /** A fresh reading; rejects when the source cannot be read right now. */
  read(): Promise<DisplayReading[]>;
  /** Something may have changed: read again. */
  onChange(listener: () => void): Unsubscribe;
}

/**
 * The port's screen over a live source: answers from the last reading, and
 * after each change notice reads again and emits what differs. Readings never
 * overlap: a notice during a read makes one more read after it.
 */
export class LiveScreen implements PlatformScreen {
  private readings: DisplayReading[];
  private readonly events = new Emitter<ScreenEvents>();
  private reading: Promise<void> | null = null;
  private again = false;
  private readonly stop: Unsubscribe;

  constructor(
    private readonly source: ScreenSource,
    initial: DisplayReading[],
    private readonly fallback: Display,
    private readonly warn: (message: string, err?: unknown) => void,
  ) {
    this.readings = initial;
    this.stop = source.onChange(() => void this.refresh());
  }

  getPrimaryDisplay(): Display {
    return this.readings[0]?.display ?? this.fallback;
  }

  getAllDisplays(): readonly Display[] {
    return this.readings.length > 0 ? this.readings.map((reading) => reading.display) : [this.fallback];
  }

  on<E extends keyof ScreenEvents>(event: E, listener: ScreenEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Reads again now; resolves once the reading (and any it had to repeat) is in. */
  refresh(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        try {
          const next = await this.source.read();
          const changes = diffDisplays(this.readings, next);
          this.readings = next;
          for (const change of changes) {
            if (change.kind === 'display-metrics-changed') this.events.emit(change.kind, change.display, change.changedMetrics);
            else this.events.emit(change.kind, change.display);
          }
        } catch (err) {
          this.warn('the displays could not be read', err);
        }
      } while (this.again);
      this.reading = null;
    })();
    return this.reading;
  }

  dispose(): void {
    this.stop();
  }
}

/** The X server's monitors as a screen source. */
export function x11ScreenSource(session: X11Session, scaleFactor: () => number): ScreenSource {
  return {
    read: async () => displaysFromMonitors(await session.readMonitors(), await session.readWorkArea(), scaleFactor()),
    onChange: (listener) => session.onScreenChange(listener),
  };
}
