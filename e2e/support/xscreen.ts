/** What is on an X display, read back for headed tests: the pixels of a part of the screen, as a PNG too. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { PNG } from 'pngjs';
import x11 from 'x11';
import type { XDisplay } from 'x11';

export interface Shot {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly rgba: Buffer;
}

const Z_PIXMAP = 2;

function connect(display: string): Promise<XDisplay> {
  return new Promise<XDisplay>((resolve, reject) => x11.createClient({ display }, (err, value) => (err ? reject(err) : resolve(value))));
}

function request<T>(start: (done: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((err, value) => (err ? reject(err) : resolve(value))));
}

function shotOf(data: Buffer, rect: { width: number; height: number }): Shot {
  const rgba = Buffer.alloc(rect.width * rect.height * 4);
  for (let i = 0; i < rect.width * rect.height; i += 1) {
    // ZPixmap at depth 24 comes as B, G, R, pad.
    rgba[i * 4] = data[i * 4 + 2]!;
    rgba[i * 4 + 1] = data[i * 4 + 1]!;
    rgba[i * 4 + 2] = data[i * 4]!;
    rgba[i * 4 + 3] = 255;
  }
  return { width: rect.width, height: rect.height, rgba };
}

/** The screen's pixels in `rect` (24-bit depth, as the test servers run). */
export async function grabScreen(display: string, rect: { x: number; y: number; width: number; height: number }): Promise<Shot> {
  const connection = await connect(display);
  const X = connection.client;
  try {
    const image = await request<{ data: Buffer }>((done) =>
      X.GetImage(Z_PIXMAP, connection.screen[0]!.root, rect.x, rect.y, rect.width, rect.height, 0xffffffff, done),
    );
    return shotOf(image.data, rect);
  } finally {
    X.terminate();
  }
}

export function savePng(path: string, shot: Shot): void {
  const png = new PNG({ width: shot.width, height: shot.height });
  shot.rgba.copy(png.data);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png));
}

/**
 * The share of light pixels (every channel 200 or more) in the shot's first `rows` rows, or in all of it:
 * a tab strip or an address bar is a light band across the window, a page's text is a few strokes.
 */
export function lightShare(shot: Shot, rows = shot.height): number {
  const count = Math.min(rows, shot.height) * shot.width;
  let light = 0;
  for (let i = 0; i < count * 4; i += 4) {
    if (shot.rgba[i]! >= 200 && shot.rgba[i + 1]! >= 200 && shot.rgba[i + 2]! >= 200) light += 1;
  }
  return count === 0 ? 0 : light / count;
}

/** The share of the shot's pixels that are exactly `rgb`. */
export function colourShare(shot: Shot, [r, g, b]: readonly [number, number, number]): number {
  let same = 0;
  for (let i = 0; i < shot.rgba.length; i += 4) if (shot.rgba[i] === r && shot.rgba[i + 1] === g && shot.rgba[i + 2] === b) same += 1;
  return same / (shot.width * shot.height);
}

export interface WindowHints {
  /** `_NET_WM_STATE` atom names. */
  readonly states: string[];
  /** The Motif decorations field: 0 asks for no title bar or border; null when the window sets none. */
  readonly decorations: number | null;
  /** The ICCCM input hint: whether a window manager may give the window the keyboard; null when unset. */
  readonly takesFocus: boolean | null;
}

/** The window-manager hints of the top-level window with exactly these bounds; null when no top-level window has them. */
export async function windowHintsAt(display: string, rect: { x: number; y: number; width: number; height: number }): Promise<WindowHints | null> {
  const connection = await connect(display);
  const X = connection.client;
  try {
    const tree = await request<{ children: number[] }>((done) => X.QueryTree(connection.screen[0]!.root, done));
    const stateAtom = await request<number>((done) => X.InternAtom(false, '_NET_WM_STATE', done));
    const motifAtom = await request<number>((done) => X.InternAtom(false, '_MOTIF_WM_HINTS', done));
    for (const window of tree.children) {
      const geometry = await request<{ xPos: number; yPos: number; width: number; height: number }>((done) =>
        (X as unknown as { GetGeometry(w: number, cb: typeof done): void }).GetGeometry(window, done),
      );
      if (geometry.xPos !== rect.x || geometry.yPos !== rect.y || geometry.width !== rect.width || geometry.height !== rect.height) continue;
      const property = await request<{ data: Buffer }>((done) => X.GetProperty(0, window, stateAtom, 4, 0, 32, done));
      const names: string[] = [];
      for (let offset = 0; offset + 4 <= property.data.length; offset += 4) {
        const atom = property.data.readUInt32LE(offset);
        names.push(await request<string>((done) => (X as unknown as { GetAtomName(a: number, cb: typeof done): void }).GetAtomName(atom, done)));
      }
      const motif = await request<{ data: Buffer }>((done) => X.GetProperty(0, window, motifAtom, motifAtom, 0, 5, done));
      const WM_HINTS = 35;
      const hints = await request<{ data: Buffer }>((done) => X.GetProperty(0, window, WM_HINTS, WM_HINTS, 0, 9, done));
      const inputHint = hints.data.length >= 8 && (hints.data.readUInt32LE(0) & 1) === 1;
      return {
        states: names,
        decorations: motif.data.length >= 12 ? motif.data.readUInt32LE(8) : null,
        takesFocus: inputHint ? hints.data.readUInt32LE(4) !== 0 : null,
      };
    }
    return null;
  } finally {
    X.terminate();
  }
}

/** Grabs `rect` of the screen again and again until stopped, handing each grab to `onGrab`; answers how many it took. */
export async function watchScreen(
  display: string,
  rect: { x: number; y: number; width: number; height: number },
  onGrab: (shot: Shot) => void,
): Promise<{ stop(): Promise<number> }> {
  const connection = await connect(display);
  const X = connection.client;
  const root = connection.screen[0]!.root;
  let stopped = false;
  let grabs = 0;
  const loop = (async () => {
    while (!stopped) {
      const image = await request<{ data: Buffer }>((done) => X.GetImage(Z_PIXMAP, root, rect.x, rect.y, rect.width, rect.height, 0xffffffff, done));
      grabs += 1;
      onGrab(shotOf(image.data, rect));
    }
  })();
  return {
    async stop() {
      stopped = true;
      try {
        await loop;
      } finally {
        X.terminate();
      }
      return grabs;
    },
  };
}

export interface MapEvent {
  window: number;
  mapped: boolean;
  /** Epoch milliseconds at which this process heard of it. */
  at: number;
}

/** Records every top-level window mapped or unmapped on the display until stopped. */
export async function watchMaps(display: string): Promise<{ stop(): MapEvent[] }> {
  const connection = await connect(display);
  const X = connection.client;
  const root = connection.screen[0]!.root;
  const events: MapEvent[] = [];
  X.on('event', (event: { name?: string; event?: number; wid?: number }) => {
    if ((event.name === 'MapNotify' || event.name === 'UnmapNotify') && event.event === root && event.wid !== undefined) {
      events.push({ window: event.wid, mapped: event.name === 'MapNotify', at: Date.now() });
    }
  });
  // SubstructureNotify: the maps and unmaps of the root's children.
  X.ChangeWindowAttributes(root, { eventMask: 1 << 19 });
  await request((done) => X.GetInputFocus(done));
  return {
    stop() {
      X.terminate();
      return events;
    },
  };
}

/** How long each window in `events` was mapped before `until` (epoch ms). */
export function mappedBefore(events: readonly MapEvent[], until: number): Map<number, number> {
  const since = new Map<number, number>();
  const total = new Map<number, number>();
  for (const event of events) {
    if (event.at > until) break;
    if (event.mapped) since.set(event.window, event.at);
    else if (since.has(event.window)) {
      total.set(event.window, (total.get(event.window) ?? 0) + event.at - since.get(event.window)!);
      since.delete(event.window);
    }
  }
  for (const [window, at] of since) total.set(window, (total.get(window) ?? 0) + until - at);
  return total;
}
