/*
 * Keeps listeners in arrays by event name and calls them synchronously, in the order they were
 * added. Subscribing hands back the function that removes the listener. The veto helper is split
 * in two: listeners get the event half, and its other half tells whether preventDefault has been
 * called.
 */
import type { Unsubscribe } from '../platform.js';

type Listener = (...args: never[]) => void;

/** A listener list per event name; a throwing listener is reported and never stops the others. */
export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly lists = new Map<keyof Events, Events[keyof Events][]>();

  constructor(private readonly onListenerError: (event: string, err: unknown) => void = reportListenerError) {}

  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    const list = this.lists.get(event) ?? [];
    list.push(listener);
    this.lists.set(event, list);
    return () => {
      const current = this.lists.get(event);
      const index = current?.indexOf(listener) ?? -1;
      // A listener already gone gives -1, and splice(-1, 1) would remove the last one instead.
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  count(event: keyof Events): number {
    return this.lists.get(event)?.length ?? 0;
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // The loop walks a copy: a listener unsubscribing itself would shift the live array and make
    // the loop skip its neighbour.
    for (const listener of (this.lists.get(event) ?? []).slice()) {
      try {
        (listener as (...a: Parameters<Events[E]>) => void)(...args);
      } catch (err) {
        this.onListenerError(String(event), err);
      }
    }
  }
}

function reportListenerError(event: string, err: unknown): void {
  console.error(`[chromium] ${event} listener threw:`, err);
}

/** A cancellable event for close and quit listeners. */
export function cancellable(): { event: { preventDefault(): void }; prevented(): boolean } {
  let prevented = false;
  return {
    event: {
      preventDefault() {
        prevented = true;
      },
    },
    prevented: () => prevented,
  };
}
