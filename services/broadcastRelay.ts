/**
 * One bridge listener for a kind of main-process broadcast, feeding any number
 * of page subscribers: ten payloads a second cost one IPC listener however many
 * views watch them. Subclasses say how to attach to their bridge member.
 */
import type { PageLogger } from './logger';

export abstract class BroadcastRelay<T> {
  protected readonly listeners = new Set<(value: T) => void>();
  private removeBridgeListener: (() => void) | null = null;
  private installed = false;

  protected constructor(
    protected readonly tag: string,
    protected readonly log: PageLogger,
  ) {}

  /**
   * Starts the bridge listener, handing each broadcast to `deliver`, and gives its remover; null when this
   * page's bridge lacks the member (the subclass says so in its own words).
   */
  protected abstract attach(deliver: (value: T) => void): (() => void) | null;

  install(): void {
    if (this.installed) return;
    // Marked first: a page without the bridge warns once, not on every view mount.
    this.installed = true;
    this.removeBridgeListener = this.attach((value) => this.deliver(value));
    if (this.removeBridgeListener) this.log.log(this.tag, 'installed IPC listener');
  }

  uninstall(): void {
    const remove = this.removeBridgeListener;
    this.removeBridgeListener = null;
    this.listeners.clear();
    this.installed = false;
    try {
      remove?.();
    } catch (error) {
      this.log.warn(this.tag, 'removing the IPC listener failed:', error);
    }
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Delivers synchronously in subscription order. A listener that throws is logged and skipped: the later
   * ones (the coaching loop among them) must still see a value an earlier one failed on.
   */
  protected deliver(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.log.error(this.tag, 'listener failed:', error);
      }
    }
  }
}
