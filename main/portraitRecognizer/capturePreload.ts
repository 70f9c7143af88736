/**
 * The hidden capture window's only code: on each burst request it opens a
 * live stream of the screen, grabs the frames at the burst's spacing onto a
 * canvas pinned to sRGB and sends each one raw to the main process. It never
 * asks whether its session is still wanted; the main side drops what no
 * longer matches.
 */
import { OWN_PAGE_CHANNEL_GLOBAL } from '../platform/platform.js';
import type { BurstRequest } from './captureChannels.js';
import {
  STREAM_BURST_CHANNEL,
  STREAM_ERROR_CHANNEL,
  STREAM_FRAME_CHANNEL,
  STREAM_FRAME_RATE,
  VIDEO_METADATA_TIMEOUT_MS,
} from './captureChannels.js';

interface PreloadConfig {
  global: string;
  burst: string;
  frame: string;
  error: string;
  metadataTimeoutMs: number;
  frameRate: number;
}

/** Script source for a window's own page script. */
export function capturePreloadSource(): string {
  const config: PreloadConfig = {
    global: OWN_PAGE_CHANNEL_GLOBAL,
    burst: STREAM_BURST_CHANNEL,
    frame: STREAM_FRAME_CHANNEL,
    error: STREAM_ERROR_CHANNEL,
    metadataTimeoutMs: VIDEO_METADATA_TIMEOUT_MS,
    frameRate: STREAM_FRAME_RATE,
  };
  // Test runners that transform this module may wrap functions in a `__name` helper; the page has none.
  return `(() => { const __name = (target) => target; (${installCapturePage.toString()})(${JSON.stringify(config)}); })();`;
}

// The little of the DOM this page uses (the main process is compiled without the DOM types).
interface Track {
  stop(): void;
}
interface Stream {
  getTracks(): Track[];
}
interface Video {
  muted: boolean;
  srcObject: unknown;
  videoWidth: number;
  videoHeight: number;
  play(): Promise<void>;
  addEventListener(event: string, listener: () => void, options?: { once: boolean }): void;
}
interface Context2d {
  drawImage(source: unknown, x: number, y: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}
interface Canvas {
  width: number;
  height: number;
  getContext(kind: '2d', options: Record<string, unknown>): Context2d | null;
}
interface PageScope {
  document: { createElement(tag: 'video'): Video; createElement(tag: 'canvas'): Canvas };
  performance: { now(): number };
  setTimeout(callback: () => void, ms: number): unknown;
}
interface Channel {
  send(channel: string, payload: unknown, bytes?: unknown): void;
  onMessage(listener: (channel: string, payload: unknown) => void): void;
  openScreenStream(request: { sourceId: string; width: number; height: number; frameRate: number }): Promise<unknown>;
}

// Runs in the page, serialised with toString(): no imports, no closures over module state.
function installCapturePage(config: PreloadConfig): void {
  const scope = globalThis as unknown as PageScope & Record<string, unknown>;
  const channel = scope[config.global] as Channel | undefined;
  if (!channel) return;
  const sleep = (ms: number) => new Promise<void>((resolve) => scope.setTimeout(resolve, ms));

  const waitForMetadata = (video: Video) =>
    new Promise<void>((resolve, reject) => {
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      scope.setTimeout(() => reject(new Error('stream metadata timeout')), config.metadataTimeoutMs);
    });

  async function onStreamBurst(request: BurstRequest): Promise<void> {
    let stream: Stream | null = null;
    try {
      stream = (await channel!.openScreenStream({
        sourceId: request.sourceId,
        width: request.width,
        height: request.height,
        frameRate: config.frameRate,
      })) as Stream;
      const video = scope.document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      const metadata = video.videoWidth === 0 ? waitForMetadata(video) : Promise.resolve();
      await video.play();
      if (video.videoWidth === 0) await metadata;
      const width = video.videoWidth;
      const height = video.videoHeight;
      const canvas = scope.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      // Pinned to sRGB, the read-back is sRGB whatever the display's gamut.
      const context = canvas.getContext('2d', { willReadFrequently: true, colorSpace: 'srgb' });
      if (!context) throw new Error('2d context unavailable');
      for (let index = 0; index < request.frames; index++) {
        if (index > 0) await sleep(request.intervalMs);
        const started = scope.performance.now();
        context.drawImage(video, 0, 0);
        const pixels = context.getImageData(0, 0, width, height).data;
        const grabMs = Math.round(scope.performance.now() - started);
        channel!.send(config.frame, { sessionId: request.sessionId, index, width, height, grabMs }, pixels);
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      channel!.send(config.error, { sessionId: request.sessionId, message });
    } finally {
      for (const track of stream?.getTracks() ?? []) track.stop();
    }
  }

  channel.onMessage((name, payload) => {
    if (name === config.burst) void onStreamBurst(payload as BurstRequest);
  });
}
