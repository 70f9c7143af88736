/** Concurrent callers share one call; a failure clears the flight so the next call retries. */
export class SingleFlightLoader<T> {
  private value: T | null = null;
  private flight: Promise<T> | null = null;

  constructor(private readonly loadFn: () => Promise<T>) {}

  load(): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    if (this.flight) return this.flight;
    const flight = (async () => this.loadFn())().then(
      (result) => {
        this.value = result;
        this.flight = null;
        return result;
      },
      (error: unknown) => {
        this.flight = null;
        throw error;
      },
    );
    this.flight = flight;
    return flight;
  }

  get(): T | null {
    return this.value;
  }
}
