/**
 * Screen capture for the Chromium adapter. Chromium gives automation no
 * screen sources, so the per-frame path reads the screen through
 * node-screenshots (prebuilt for Linux x64, Windows and macOS; under Xvfb a
 * 1920 × 1080 frame takes about 20-70 ms), and the stream path opens the
 * capture page's display-media call, which Chromium answers with the whole
 * screen when launched with `--auto-select-desktop-capture-source`. Both
 * need a desktop to look at; a headless run refuses them.
 */
import { unsupported } from '../platform.js';
import type { CaptureSource, PlatformCapture } from '../platform.js';

export const NO_DESKTOP_SENTENCE = 'screen capture needs a desktop to look at, and this run is headless (no X display)';

/**
 * Chromium's own picker would wait for a click; this switch picks the source
 * whose title is "Entire screen" at once. Chromium's fake-UI switch is not used:
 * it hands out a generated test pattern, not the screen.
 */
export const STREAM_CAPTURE_ARGS: readonly string[] = ['--auto-select-desktop-capture-source=Entire screen'];

/** What the adapter uses of node-screenshots. */
export interface ScreenshotImage {
  readonly width: number;
  readonly height: number;
  toRaw(): Promise<Buffer>;
  toPng(): Promise<Buffer>;
}
export interface ScreenshotMonitor {
  id(): number;
  name(): string;
  isPrimary(): boolean;
  captureImage(): Promise<ScreenshotImage>;
}
export interface ScreenshotLibrary {
  Monitor: { all(): ScreenshotMonitor[] };
}

async function loadNodeScreenshots(): Promise<ScreenshotLibrary> {
  // A CommonJS native package: its exports may come as named exports or only as the default.
  const loaded = (await import('node-screenshots')) as unknown as Partial<ScreenshotLibrary> & { default?: ScreenshotLibrary };
  return loaded.Monitor ? (loaded as ScreenshotLibrary) : loaded.default!;
}

/** RGBA to BGRA in place: the port's raw pixels are in the order desktop layers deliver them. */
export function swapRedBlue(pixels: Uint8Array): Uint8Array {
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const red = pixels[i]!;
    pixels[i] = pixels[i + 2]!;
    pixels[i + 2] = red;
  }
  return pixels;
}

export function createScreenCapture(options: { headless: boolean; load?: () => Promise<ScreenshotLibrary> }): PlatformCapture {
  const load = options.load ?? loadNodeScreenshots;
  return {
    async getSources(query) {
      if (options.headless) return unsupported(NO_DESKTOP_SENTENCE);
      if (!query.types.includes('screen')) return [];
      let library: ScreenshotLibrary;
      try {
        library = await load();
      } catch (err) {
        return unsupported(`screen capture library could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
      }
      // The primary screen first: a caller that finds no source for its display takes the first one.
      const monitors = library.Monitor.all().sort((a, b) => Number(b.isPrimary()) - Number(a.isPrimary()));
      const wantsPicture = query.thumbnailSize.width > 0 && query.thumbnailSize.height > 0;
      const sources: CaptureSource[] = [];
      for (const monitor of monitors) {
        const id = monitor.id();
        let thumbnail: CaptureSource['thumbnail'] = null;
        if (wantsPicture) {
          const image = await monitor.captureImage();
          const raw = await image.toRaw();
          thumbnail = {
            width: image.width,
            height: image.height,
            bgra: swapRedBlue(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)),
            png: async () => new Uint8Array(await image.toPng()),
          };
        }
        sources.push({ id: `screen:${id}:0`, name: monitor.name() || 'Entire screen', displayId: String(id), thumbnail });
      }
      return sources;
    },
  };
}
