/** Polling for the end-to-end files: real processes and pages settle in their own time. */

type Maybe<T> = T | undefined | null | false;

export interface UntilOptions {
  timeoutMs?: number;
  /** A read that throws counts as "not yet" (a page between documents); the last error becomes the time-out's cause. */
  retryErrors?: boolean;
}

/** Resolves with the first truthy answer of `read`. */
export async function until<T>(read: () => Maybe<T> | Promise<Maybe<T>>, what = read.toString(), options: UntilOptions = {}): Promise<T> {
  const { timeoutMs = 20_000, retryErrors = false } = options;
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await read();
      if (value) return value;
    } catch (error) {
      if (!retryErrors) throw error;
      lastError = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`, lastError === undefined ? undefined : { cause: lastError });
    await new Promise((done) => setTimeout(done, 25));
  }
}
