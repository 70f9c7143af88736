/** The hidden capture window's three one-way channels, apart from the pages' bridge. */
export const STREAM_BURST_CHANNEL = 'portrait-stream:burst';
export const STREAM_FRAME_CHANNEL = 'portrait-stream:frame';
export const STREAM_ERROR_CHANNEL = 'portrait-stream:error';

/** Main process to capture window. */
export interface BurstRequest {
  sessionId: number;
  sourceId: string;
  width: number;
  height: number;
  frames: number;
  intervalMs: number;
}

/** Capture window to main process; the pixels (RGBA) travel beside it as raw bytes. */
export interface FrameHeader {
  sessionId: number;
  index: number;
  width: number;
  height: number;
  grabMs: number;
}

export interface StreamErrorMessage {
  sessionId: number;
  message: string;
}

/** Wait of the capture window for the stream's first video metadata. */
export const VIDEO_METADATA_TIMEOUT_MS = 3000;
export const STREAM_FRAME_RATE = 30;
