/*
 * Drives the ember renderer without a browser loop or a GPU. The harness stands in for the page:
 * it queues frame callbacks, keeps event handlers and lets a test set visibility and pixel ratio.
 * The fake context records draws, uniforms and viewport calls. A test starts the loop, fires
 * frames or emits events by hand, then checks what was recorded and how many frames are still
 * queued.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EmberHost } from './emberRenderer';
import { emberPixelRatio, startEmber } from './emberRenderer';

describe('ember pixel ratio', () => {
  // Ratios above 1.5 are capped and positive ones below it pass unchanged; zero, negative, missing
  // and non-finite values fall back to 1.
  it.each([
    [2, 1.5],
    [3, 1.5],
    [1.5, 1.5],
    [1.25, 1.25],
    [1, 1],
    [0.5, 0.5],
    [0, 1],
    [-2, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('device ratio %s draws at %s', (dpr, expected) => {
    expect(emberPixelRatio(dpr)).toBe(expected);
  });
});

/**
 * The fields hidden and dpr are read through the host at call time, so a test can change them
 * after the loop has started.
 */
interface Harness {
  host: EmberHost;
  frames: Map<number, (ts: number) => void>;
  fire(ts: number): void;
  emit(target: 'document' | 'window', type: string): void;
  hidden: boolean;
  dpr: number | undefined;
  listeners: Map<string, () => void>;
}

function harness(): Harness {
  let next = 1;
  const h: Harness = {
    frames: new Map(),
    listeners: new Map(),
    hidden: false,
    dpr: 1,
    fire(ts) {
      // The queue is copied and emptied before the callbacks run, because draw requests its next
      // frame from inside its callback. That new request must stay queued for the next fire.
      const pending = [...h.frames.values()];
      h.frames.clear();
      pending.forEach((cb) => cb(ts));
    },
    emit(target, type) {
      h.listeners.get(`${target}:${type}`)?.();
    },
    host: {
      requestFrame: (cb) => {
        const id = next++;
        h.frames.set(id, cb);
        return id;
      },
      cancelFrame: (id) => void h.frames.delete(id),
      // The loop takes this as its start, so a frame at 1500 has a shader time of 0.5 s.
      now: () => 1000,
      devicePixelRatio: () => h.dpr,
      isHidden: () => h.hidden,
      listen: (target, type, handler) => {
        // One handler is kept per target and type; the returned function removes it, so the map's
        // size shows what is still subscribed.
        h.listeners.set(`${target}:${type}`, handler);
        return () => h.listeners.delete(`${target}:${type}`);
      },
    },
  };
  return h;
}

function fakeGl() {
  const calls = { draws: 0, t: [] as number[], k: [] as number[], r: [] as number[][], viewport: [] as number[][] };
  const gl = {
    VERTEX_SHADER: 1,
    FRAGMENT_SHADER: 2,
    ARRAY_BUFFER: 3,
    STATIC_DRAW: 4,
    FLOAT: 5,
    TRIANGLES: 6,
    isContextLost: () => false,
    createProgram: () => ({}),
    createShader: () => ({}),
    shaderSource: vi.fn(),
    compileShader: vi.fn(),
    attachShader: vi.fn(),
    linkProgram: vi.fn(),
    useProgram: vi.fn(),
    createBuffer: () => ({}),
    bindBuffer: vi.fn(),
    bufferData: vi.fn(),
    getAttribLocation: () => 0,
    enableVertexAttribArray: vi.fn(),
    vertexAttribPointer: vi.fn(),
    // The location is the uniform's own name, which lets uniform1f below sort time values from
    // intensity values.
    getUniformLocation: (_p: unknown, name: string) => name,
    viewport: (...v: number[]) => calls.viewport.push(v),
    uniform2f: (_l: unknown, x: number, y: number) => calls.r.push([x, y]),
    uniform1f: (l: string, v: number) => (l === 't' ? calls.t : calls.k).push(v),
    drawArrays: () => (calls.draws += 1),
    deleteBuffer: vi.fn(),
    deleteProgram: vi.fn(),
    deleteShader: vi.fn(),
  };
  return { gl, calls };
}

/**
 * The 300 × 150 buffer differs from the layout size, so the first frame has to resize it.
 */
function fakeCanvas(gl: unknown, width = 400, height = 200) {
  return {
    clientWidth: width,
    clientHeight: height,
    width: 300,
    height: 150,
    getContext: vi.fn(() => gl),
  } as unknown as HTMLCanvasElement;
}

describe('ember loop', () => {
  it('asks for a context without antialiasing and sizes the buffer by the capped ratio', () => {
    const h = harness();
    h.dpr = 2;
    const { gl, calls } = fakeGl();
    const canvas = fakeCanvas(gl);
    startEmber(canvas, 0.7, h.host);
    expect(canvas.getContext).toHaveBeenCalledWith('webgl', { antialias: false, alpha: true });
    h.fire(1500);
    // The ratio 2 is capped to 1.5, so 400 × 200 becomes 600 × 300.
    expect([canvas.width, canvas.height]).toEqual([600, 300]);
    expect(calls.viewport).toEqual([[0, 0, 600, 300]]);
    expect(calls.r.at(-1)).toEqual([600, 300]);
    expect(calls.t.at(-1)).toBe(0.5);
    expect(calls.k.at(-1)).toBe(0.7);
    h.fire(2000);
    // Unchanged size: no second resize.
    expect(calls.viewport).toHaveLength(1);
  });

  it('stays empty and schedules nothing without a context', () => {
    const h = harness();
    const stop = startEmber(fakeCanvas(null), 1, h.host);
    expect(h.frames.size).toBe(0);
    expect(h.listeners.size).toBe(0);
    stop();
  });

  it('parks while hidden, ignores focus while hidden, and resumes on the current time', () => {
    const h = harness();
    const { gl, calls } = fakeGl();
    startEmber(fakeCanvas(gl), 1, h.host);
    h.fire(1100);
    expect(calls.draws).toBe(1);

    h.hidden = true;
    h.emit('document', 'visibilitychange');
    expect(h.frames.size).toBe(0);
    // Focus can arrive while the page is still hidden; it must not restart the loop.
    h.emit('window', 'focus');
    expect(h.frames.size).toBe(0);

    h.hidden = false;
    h.emit('document', 'visibilitychange');
    expect(h.frames.size).toBe(1);
    h.fire(11_100);
    // Time comes from the frame's timestamp and does not stop while parked: (11100 - 1000) / 1000
    // = 10.1.
    expect(calls.t.at(-1)).toBe(10.1);
  });

  it('parks on blur and resumes on focus; repeated events do no harm', () => {
    const h = harness();
    const { gl, calls } = fakeGl();
    startEmber(fakeCanvas(gl), 1, h.host);
    h.emit('window', 'blur');
    h.emit('window', 'blur');
    expect(h.frames.size).toBe(0);
    h.emit('window', 'focus');
    h.emit('window', 'focus');
    // The second focus finds the loop already running and returns; a second request here would
    // leave two loops drawing.
    expect(h.frames.size).toBe(1);
    h.fire(1200);
    expect(calls.draws).toBe(1);
  });

  it('stops its frame and removes all three listeners', () => {
    const h = harness();
    const { gl } = fakeGl();
    const stop = startEmber(fakeCanvas(gl), 1, h.host);
    expect([...h.listeners.keys()].sort()).toEqual(['document:visibilitychange', 'window:blur', 'window:focus']);
    stop();
    expect(h.frames.size).toBe(0);
    expect(h.listeners.size).toBe(0);
    expect(gl.deleteProgram).toHaveBeenCalledTimes(1);
  });
});
