import { EMBER_FRAGMENT, EMBER_TRIANGLE, EMBER_VERTEX } from './emberShader';

// The backdrop shares the GPU with a running game; past 1.5 the extra pixels
// cost fill rate without a visible gain on small embers.
const MAX_PIXEL_RATIO = 1.5;

export function emberPixelRatio(devicePixelRatio: number | undefined): number {
  const d = devicePixelRatio ?? 1;
  if (!Number.isFinite(d) || d <= 0) return 1;
  return Math.min(d, MAX_PIXEL_RATIO);
}

/** What the loop needs from its page, so tests can drive frames and visibility by hand. */
export interface EmberHost {
  requestFrame(callback: (timestamp: number) => void): number;
  cancelFrame(id: number): void;
  now(): number;
  devicePixelRatio(): number | undefined;
  isHidden(): boolean;
  listen(target: 'document' | 'window', type: string, handler: () => void): () => void;
}

export function browserEmberHost(): EmberHost {
  return {
    requestFrame: (cb) => window.requestAnimationFrame(cb),
    cancelFrame: (id) => window.cancelAnimationFrame(id),
    now: () => performance.now(),
    devicePixelRatio: () => window.devicePixelRatio,
    isHidden: () => document.hidden,
    listen: (target, type, handler) => {
      const on = target === 'document' ? document : window;
      on.addEventListener(type, handler);
      return () => on.removeEventListener(type, handler);
    },
  };
}

export type EmberStop = () => void;

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

/**
 * Starts the ember loop on `canvas`. Without a usable context the canvas stays
 * empty and nothing retries; the returned stop is then a no-op.
 */
export function startEmber(canvas: HTMLCanvasElement, intensity: number, host: EmberHost): EmberStop {
  const gl = canvas.getContext('webgl', { antialias: false, alpha: true });
  if (!gl || gl.isContextLost()) return () => undefined;

  const program = gl.createProgram();
  const vs = compile(gl, gl.VERTEX_SHADER, EMBER_VERTEX);
  const fs = compile(gl, gl.FRAGMENT_SHADER, EMBER_FRAGMENT);
  if (!program || !vs || !fs) return () => undefined;
  // A stage that fails to compile or link draws nothing; that is the whole fallback.
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.useProgram(program);

  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, EMBER_TRIANGLE, gl.STATIC_DRAW);
  const p = gl.getAttribLocation(program, 'p');
  gl.enableVertexAttribArray(p);
  gl.vertexAttribPointer(p, 2, gl.FLOAT, false, 0, 0);
  const uR = gl.getUniformLocation(program, 'r');
  const uT = gl.getUniformLocation(program, 't');
  const uK = gl.getUniformLocation(program, 'k');
  const start = host.now();

  let paused = false;
  let frame: number | null = null;

  const draw = (timestamp: number): void => {
    frame = null;
    const d = emberPixelRatio(host.devicePixelRatio());
    const w = Math.round(canvas.clientWidth * d);
    const h = Math.round(canvas.clientHeight * d);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      gl.viewport(0, 0, w, h);
    }
    gl.uniform2f(uR, canvas.width, canvas.height);
    gl.uniform1f(uT, (timestamp - start) / 1000);
    gl.uniform1f(uK, intensity);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    frame = host.requestFrame(draw);
  };

  const pause = (): void => {
    if (paused) return;
    paused = true;
    if (frame !== null) host.cancelFrame(frame);
    frame = null;
  };
  const resume = (): void => {
    if (!paused || host.isHidden()) return;
    paused = false;
    frame = host.requestFrame(draw);
  };
  const onVisibility = (): void => (host.isHidden() ? pause() : resume());

  const unlisten = [
    host.listen('document', 'visibilitychange', onVisibility),
    host.listen('window', 'blur', pause),
    host.listen('window', 'focus', resume),
  ];
  frame = host.requestFrame(draw);

  return () => {
    if (frame !== null) host.cancelFrame(frame);
    frame = null;
    paused = true;
    for (const off of unlisten) off();
    // A restart (new intensity) builds a fresh program on the same context.
    gl.deleteBuffer(buffer);
    gl.deleteProgram(program);
    gl.deleteShader(vs);
    gl.deleteShader(fs);
  };
}
