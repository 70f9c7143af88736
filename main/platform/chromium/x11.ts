/**
 * The adapter's own small layer over the X protocol (through the pure
 * JavaScript `x11` client): what Chromium cannot do for its windows under X11.
 * Click-through is an empty input shape (SHAPE), stacking and taskbar entries
 * are EWMH hints, hiding is an unmap, and the displays come from RandR with
 * its change notifications.
 *
 * Chosen over FFI to libX11 by measurement under Xvfb: an input-shape change
 * with its round trip costs 0.03 ms here against 0.02 ms through koffi, and
 * the connection 25 ms against 9 ms, once. In exchange nothing native is
 * loaded, and RandR notifications arrive as events on the socket, where Xlib
 * would need its queue polled from the event loop.
 *
 * Only windows of our own are touched: each is found by a random title that
 * the adapter gave its page a moment before.
 */

import x11 from 'x11';
import type { RandrExtension, ShapeExtension, XDisplay } from 'x11';

import type { Rect } from '../platform.js';

/** One monitor as RandR reports it (an active CRTC and its first output). */
export interface X11Monitor {
  readonly id: number;
  readonly name: string;
  readonly bounds: Rect;
  readonly primary: boolean;
  /** Degrees: 0, 90, 180 or 270. */
  readonly rotation: number;
  readonly widthMm: number;
  readonly heightMm: number;
}

export interface X11Session {
  readonly display: string;
  /** The top-level window whose title is `title`, waiting up to `timeoutMs` for it to appear; null when none did. */
  findWindowByTitle(title: string, timeoutMs?: number): Promise<number | null>;
  /** true: an empty input shape, so clicks reach what lies beneath; false: the window takes the mouse again. */
  setInputPassThrough(window: number, passThrough: boolean): void;
  /** EWMH state hints for a window manager: above other windows, and left out of the taskbar and pager. */
  setStateHints(window: number, hints: { above: boolean; skipTaskbar: boolean }): Promise<void>;
  /** Motif hints: asks a window manager to draw no title bar or border around the window. */
  setUndecorated(window: number): Promise<void>;
  /** ICCCM input hint: false asks the window manager never to give the window the keyboard focus. */
  setAcceptsFocus(window: number, accepts: boolean): Promise<void>;
  map(window: number): void;
  unmap(window: number): void;
  raise(window: number): void;
  /** The root's work area (EWMH), when a window manager or panel publishes one. */
  readWorkArea(): Promise<Rect | null>;
  readMonitors(): Promise<X11Monitor[]>;
  /** RandR screen, CRTC and output changes. */
  onScreenChange(listener: () => void): () => void;
  /** A window mapped straight under the root (a top-level one, or a window manager's frame). */
  onTopLevelMapped(listener: (window: number) => void): () => void;
  /** The class half of the window's WM_CLASS (Chromium's windows share theirs); null when it has none. */
  windowClass(window: number): Promise<string | null>;
  /** One round trip: everything sent before it has been handled by the server. */
  sync(): Promise<void>;
  close(): void;
}

const ATOM_ATOM = 4;
const ATOM_CARDINAL = 6;
const ATOM_STRING = 31;
const ATOM_WM_NAME = 39;
const ATOM_WM_HINTS = 35;
const ATOM_WM_CLASS = 67;
const PROP_MODE_REPLACE = 0;
const CLIENT_MESSAGE = 33;
const SUBSTRUCTURE_NOTIFY = 1 << 19;
const SUBSTRUCTURE_REDIRECT = 1 << 20;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
const WM_HINTS_INPUT = 1;
const MOTIF_HINTS_DECORATIONS = 2;
const RANDR_ROTATION: Readonly<Record<number, number>> = { 1: 0, 2: 90, 4: 180, 8: 270 };

function call<T>(start: (done: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((err, value) => (err ? reject(err) : resolve(value))));
}

/** Connects to `display` (`:N`); null when there is no X server to talk to. */
export async function connectX11(display: string, warn: (message: string) => void): Promise<X11Session | null> {
  let connection: XDisplay;
  try {
    connection = await new Promise<XDisplay>((resolve, reject) => {
      const client = x11.createClient({ display }, (err, value) => (err ? reject(err) : resolve(value)));
      // A refused connection reports on the stream as well as to the callback.
      client.on('error', () => undefined);
    });
  } catch (err) {
    warn(`no X server at ${display}: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
  const X = connection.client;
  const root = connection.screen[0]!.root;
  let reportedErrors = 0;
  X.removeAllListeners('error');
  X.on('error', (err: Error) => {
    // A window that went away between finding and shaping it answers BadWindow; a few lines say enough.
    if (reportedErrors++ < 5) warn(`X request failed: ${err.message}`);
  });

  const [shape, randr] = await Promise.all([
    call<ShapeExtension>((done) => X.require('shape', done)).catch(() => null),
    call<RandrExtension>((done) => X.require('randr', done)).catch(() => null),
  ]);
  if (!shape) warn('the X server has no SHAPE extension: windows cannot let clicks through');

  let watchingRoot = false;
  const atoms = new Map<string, number>();
  const atom = async (name: string): Promise<number> => {
    const known = atoms.get(name);
    if (known !== undefined) return known;
    const value = await call<number>((done) => X.InternAtom(false, name, done));
    atoms.set(name, value);
    return value;
  };

  const textProperty = async (window: number, property: number, type: number): Promise<string | null> => {
    const value = await call<{ data: Buffer }>((done) => X.GetProperty(0, window, property, type, 0, 256, done)).catch(() => null);
    return value && value.data.length > 0 ? value.data.toString(type === ATOM_STRING ? 'latin1' : 'utf8') : null;
  };

  const titleOf = async (window: number): Promise<string | null> =>
    (await textProperty(window, await atom('_NET_WM_NAME'), await atom('UTF8_STRING'))) ??
    (await textProperty(window, ATOM_WM_NAME, ATOM_STRING));

  const children = async (window: number): Promise<number[]> =>
    (await call<{ children: number[] }>((done) => X.QueryTree(window, done)).catch(() => ({ children: [] }))).children;

  /** Top-level windows and, under a reparenting window manager, the client windows inside its frames. */
  const searchOnce = async (title: string): Promise<number | null> => {
    for (const top of await children(root)) {
      if ((await titleOf(top)) === title) return top;
      for (const inner of await children(top)) if ((await titleOf(inner)) === title) return inner;
    }
    return null;
  };

  const sendStateMessage = async (window: number, add: boolean, first: number, second = 0): Promise<void> => {
    const event = Buffer.alloc(32);
    event.writeUInt8(CLIENT_MESSAGE, 0);
    event.writeUInt8(32, 1);
    event.writeUInt32LE(window >>> 0, 4);
    event.writeUInt32LE(await atom('_NET_WM_STATE'), 8);
    event.writeUInt32LE(add ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, 12);
    event.writeUInt32LE(first, 16);
    event.writeUInt32LE(second, 20);
    // Source indication 1: a normal application.
    event.writeUInt32LE(1, 24);
    X.SendEvent(root, false, SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT, event);
  };

  return {
    display,
    async findWindowByTitle(title, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = await searchOnce(title);
        if (found !== null || Date.now() > deadline) return found;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    setInputPassThrough(window, passThrough) {
      if (!shape) return;
      // No pixmap (0) gives the window its default input region back: all of it.
      if (passThrough) shape.Rectangles(shape.Op.Set, shape.Kind.Input, window, 0, 0, []);
      else shape.Mask(shape.Op.Set, shape.Kind.Input, window, 0, 0, 0);
    },
    async setStateHints(window, { above, skipTaskbar }) {
      const [aboveAtom, skipTaskbarAtom, skipPagerAtom] = await Promise.all([
        atom('_NET_WM_STATE_ABOVE'),
        atom('_NET_WM_STATE_SKIP_TASKBAR'),
        atom('_NET_WM_STATE_SKIP_PAGER'),
      ]);
      const states = [...(above ? [aboveAtom] : []), ...(skipTaskbar ? [skipTaskbarAtom, skipPagerAtom] : [])];
      // The property for a window manager that maps the window later; the messages for one that manages it now.
      X.ChangeProperty(PROP_MODE_REPLACE, window, await atom('_NET_WM_STATE'), ATOM_ATOM, 32, states);
      await sendStateMessage(window, above, aboveAtom);
      await sendStateMessage(window, skipTaskbar, skipTaskbarAtom, skipPagerAtom);
    },
    async setUndecorated(window) {
      const hints = await atom('_MOTIF_WM_HINTS');
      // flags: decorations given; functions 0, decorations 0, input mode 0, status 0.
      X.ChangeProperty(PROP_MODE_REPLACE, window, hints, hints, 32, [MOTIF_HINTS_DECORATIONS, 0, 0, 0, 0]);
    },
    async setAcceptsFocus(window, accepts) {
      const current = await call<{ data: Buffer }>((done) => X.GetProperty(0, window, ATOM_WM_HINTS, ATOM_WM_HINTS, 0, 9, done)).catch(
        () => null,
      );
      const fields: number[] = [];
      for (let i = 0; i < 9; i += 1) fields.push(current && current.data.length >= (i + 1) * 4 ? current.data.readUInt32LE(i * 4) : 0);
      fields[0] = (fields[0]! | WM_HINTS_INPUT) >>> 0;
      fields[1] = accepts ? 1 : 0;
      X.ChangeProperty(PROP_MODE_REPLACE, window, ATOM_WM_HINTS, ATOM_WM_HINTS, 32, fields);
    },
    map: (window) => X.MapWindow(window),
    unmap: (window) => X.UnmapWindow(window),
    raise: (window) => X.RaiseWindow(window),
    async readWorkArea() {
      const name = await atom('_NET_WORKAREA').catch(() => null);
      if (name === null) return null;
      const value = await call<{ data: Buffer }>((done) => X.GetProperty(0, root, name, ATOM_CARDINAL, 0, 4, done)).catch(() => null);
      if (!value || value.data.length < 16) return null;
      const [x, y, width, height] = [0, 4, 8, 12].map((offset) => value.data.readUInt32LE(offset)) as [number, number, number, number];
      return { x, y, width, height };
    },
    async readMonitors() {
      if (!randr) {
        const screen = connection.screen[0]!;
        return [{ id: 1, name: 'screen', bounds: { x: 0, y: 0, width: screen.width_in_pixels, height: screen.height_in_pixels }, primary: true, rotation: 0, widthMm: 0, heightMm: 0 }];
      }
      const resources = await call<{ config_timestamp: number; crtcs: number[] }>((done) => randr.GetScreenResourcesCurrent(root, done));
      const primaryOutput = await call<number>((done) => randr.GetOutputPrimary(root, done)).catch(() => 0);
      // Servers whose outputs report no size (Xvfb) keep the screen's physical size, which `xrandr --dpi` changes.
      const screenInfo = await call<{ sizeID: number; screens: { mm_width: number; mm_height: number }[] }>((done) =>
        randr.GetScreenInfo(root, done),
      ).catch(() => null);
      const screenMm = screenInfo?.screens[screenInfo.sizeID] ?? { mm_width: 0, mm_height: 0 };
      const monitors: X11Monitor[] = [];
      for (const crtc of resources.crtcs) {
        const info = await call<{ x: number; y: number; width: number; height: number; rotation: number; output: readonly number[] }>((done) =>
          randr.GetCrtcInfo(crtc, resources.config_timestamp, done),
        ).catch(() => null);
        if (!info || info.width === 0 || info.height === 0 || info.output.length === 0) continue;
        const outputId = info.output[0]!;
        const output = await call<{ name: string; mm_width: number; mm_height: number }>((done) =>
          randr.GetOutputInfo(outputId, resources.config_timestamp, done),
        ).catch(() => null);
        monitors.push({
          id: outputId,
          name: output?.name ?? `crtc-${crtc}`,
          bounds: { x: info.x, y: info.y, width: info.width, height: info.height },
          primary: info.output.includes(primaryOutput),
          rotation: RANDR_ROTATION[info.rotation & 0x0f] ?? 0,
          widthMm: output?.mm_width || screenMm.mm_width,
          heightMm: output?.mm_height || screenMm.mm_height,
        });
      }
      return monitors;
    },
    onScreenChange(listener) {
      if (!randr) return () => undefined;
      randr.SelectInput(root, randr.NotifyMask.ScreenChange | randr.NotifyMask.CrtcChange | randr.NotifyMask.OutputChange);
      const first = randr.firstEvent;
      const onEvent = (event: { type: number }) => {
        // RRScreenChangeNotify, then RRNotify (CRTC, output and property changes).
        if (event.type === first || event.type === first + 1) listener();
      };
      X.on('event', onEvent);
      return () => void X.removeListener('event', onEvent);
    },
    onTopLevelMapped(listener) {
      if (!watchingRoot) {
        watchingRoot = true;
        X.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
      }
      const onEvent = (event: { name?: string; event?: number; wid?: number; overrideRedirect?: boolean }) => {
        if (event.name === 'MapNotify' && event.event === root && !event.overrideRedirect && event.wid !== undefined) listener(event.wid);
      };
      X.on('event', onEvent);
      return () => void X.removeListener('event', onEvent);
    },
    async windowClass(window) {
      const value = await call<{ data: Buffer }>((done) => X.GetProperty(0, window, ATOM_WM_CLASS, ATOM_STRING, 0, 256, done)).catch(() => null);
      // Two NUL-ended strings: the instance, then the class.
      const parts = value ? value.data.toString('latin1').split('\0') : [];
      return parts[1] || null;
    },
    sync: () => call<unknown>((done) => X.GetInputFocus(done)).then(() => undefined),
    close() {
      X.removeAllListeners('event');
      X.terminate();
    },
  };
}
