// The little of the `x11` package (a pure JavaScript X protocol client) that the adapter uses. The package ships
// no types; these are written from the calls made in x11.ts.
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  // Check `err` before touching `value`: the type keeps `value` as `T` even when `err` is set, so
  // the compiler does not catch a read after a failure.
  export type Callback<T> = (err: Error | null, value: T) => void;

  export interface XScreen {
    readonly root: number;
    readonly width_in_pixels: number;
    readonly height_in_pixels: number;
  }

  export interface XProperty {
    readonly type: number;
    readonly format: number;
    readonly bytesAfter: number;
    readonly data: Buffer;
  }

  export interface XEvent {
    readonly type: number;
    readonly name?: string;
    readonly [key: string]: unknown;
  }

  export interface ShapeExtension {
    readonly Kind: { readonly Bounding: number; readonly Clip: number; readonly Input: number };
    readonly Op: { readonly Set: number };
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: readonly [number, number, number, number][]): void;
    /**
     * With `Op.Set` and bitmap 0 (None) this removes the region and the window goes back to its
     * default shape, whereas `Rectangles` with an empty list leaves a region that covers nothing.
     */
    Mask(op: number, kind: number, window: number, x: number, y: number, bitmap: number): void;
  }

  export interface RandrCrtcInfo {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
    readonly rotation: number;
    readonly output: readonly number[];
  }

  export interface RandrOutputInfo {
    readonly crtc: number;
    readonly mm_width: number;
    readonly mm_height: number;
    readonly connection: number;
    readonly name: string;
  }

  export interface RandrExtension {
    readonly major_version: number;
    readonly minor_version: number;
    readonly majorOpcode: number;
    readonly firstEvent: number;
    readonly NotifyMask: { readonly ScreenChange: number; readonly CrtcChange: number; readonly OutputChange: number };
    SelectInput(window: number, mask: number): void;
    /**
     * Call this before the two info requests below: they take ids from `crtcs` and `outputs`
     * together with `config_timestamp`, which lets the server tell that a list is out of date.
     */
    GetScreenResourcesCurrent(window: number, callback: Callback<{ config_timestamp: number; crtcs: number[]; outputs: number[] }>): void;
    GetCrtcInfo(crtc: number, configTimestamp: number, callback: Callback<RandrCrtcInfo>): void;
    GetOutputInfo(output: number, configTimestamp: number, callback: Callback<RandrOutputInfo>): void;
    GetOutputPrimary(window: number, callback: Callback<number>): void;
    GetScreenInfo(window: number, callback: Callback<{ sizeID: number; screens: { mm_width: number; mm_height: number }[] }>): void;
  }

  export interface XPackStream {
    put(buffer: Buffer): void;
    submit(expectReply?: boolean): void;
  }

  export interface XClient extends EventEmitter {
    seq_num: number;
    readonly pack_stream: XPackStream;
    /**
     * The server repeats a request's sequence number in its reply, so an entry here has to sit
     * under the number its request was sent with. The first function turns the reply bytes into a
     * value, the second receives it.
     */
    readonly replies: Record<number, [(buffer: Buffer, opt: number) => unknown, Callback<unknown>]>;
    AllocID(): number;
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    /**
     * `offset` and `length` count units of four bytes, not items: a length of 1024 reads at most
     * 4096 bytes. A `bytesAfter` above zero means the property holds more, to be read with a
     * higher offset.
     */
    GetProperty(del: number, window: number, property: number, type: number, offset: number, length: number, callback: Callback<XProperty>): void;
    ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: Buffer | number[] | string): void;
    QueryTree(window: number, callback: Callback<{ root: number; parent: number; children: number[] }>): void;
    ChangeWindowAttributes(window: number, values: { eventMask?: number }): void;
    MapWindow(window: number): void;
    UnmapWindow(window: number): void;
    RaiseWindow(window: number): void;
    SendEvent(destination: number, propagate: boolean | number, eventMask: number, event: Buffer): void;
    /**
     * Requests such as `MapWindow` get no reply. The server handles one client's requests in
     * order, so the answer to this one also shows that the earlier ones were processed.
     */
    GetInputFocus(callback: Callback<unknown>): void;
    GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, callback: Callback<{ depth: number; data: Buffer }>): void;
    require(name: 'shape', callback: Callback<ShapeExtension>): void;
    require(name: 'randr', callback: Callback<RandrExtension>): void;
    terminate(): void;
  }

  export interface XDisplay {
    readonly client: XClient;
    readonly screen: readonly XScreen[];
  }

  export function createClient(options: { display?: string }, callback: Callback<XDisplay>): XClient;

  const x11: { createClient: typeof createClient };
  export default x11;
}
