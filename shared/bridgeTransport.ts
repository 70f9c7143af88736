/**
 * What every adapter installs in a page before the bridge script runs: the raw
 * pipe between one page and the main process. The bridge script builds
 * `DesktopBridge` on top of it and nothing else in the page touches it.
 */
export interface PageTransport {
  /** A request; resolves with the main process's answer, rejects only if the pipe broke. */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** A one-way notification to the main process. */
  notify(channel: string, args: readonly unknown[]): void;
  /** Every one-way message from the main process lands here, in send order. */
  onMessage(listener: (channel: string, payload: unknown) => void): void;
}

/**
 * Name of the global under which an adapter hands the `PageTransport` to the bridge script. It lives only
 * while the adapter's own script runs: the bridge script takes the transport, and the adapter removes the
 * name before any script of the page runs.
 */
export const PAGE_TRANSPORT_GLOBAL = '__korvexTransport';
