/**
 * The scan's longest wait for its grabber and for each frame; past it,
 * nothing is coming. The capture paths below it give up earlier, so that the
 * per-frame fallback always gets its turn inside this wait.
 */
export const SCAN_WAIT_BUDGET_MS = 10_000;

/**
 * A platform wait with a time limit: past it the work is abandoned and the
 * caller gets an error. A value that still arrives later goes to `onLate`, so
 * what it holds (an open capture session) can be let go.
 */
export function withinBudget<T>(work: Promise<T>, budgetMs: number, what: string, onLate?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(`${what} did not answer within ${budgetMs} ms`));
    }, budgetMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (late) onLate?.(value);
        else resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
