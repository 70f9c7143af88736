/**
 * Page-wide relay of game-state broadcasts. One bridge listener feeds any
 * number of page subscribers, so ten payloads a second cost one IPC listener
 * however many views watch the match.
 */
import type { GsiState } from '../shared/gsiTypes';
import { getDesktopBridge, type DesktopBridge } from '../shared/bridge/desktopBridge';
import { logger, type PageLogger } from './logger';

const TAG = 'GsiBridge';

export type GsiListener = (payload: GsiState | null) => void;

export interface GsiBridgeDeps {
  getBridge?: () => Pick<DesktopBridge, 'gsi'> | null;
  log?: PageLogger;
}

export class GsiBridgeRelay {
  private readonly listeners = new Set<GsiListener>();
  private removeBridgeListener: (() => void) | null = null;
  private installed = false;
  private readonly getBridge: () => Pick<DesktopBridge, 'gsi'> | null;
  private readonly log: PageLogger;

  constructor(deps: GsiBridgeDeps = {}) {
    this.getBridge = deps.getBridge ?? getDesktopBridge;
    this.log = deps.log ?? logger;
  }

  install(): void {
    if (this.installed) return;
    // Marked first: a page without the bridge warns once, not on every view mount.
    this.installed = true;
    const gsi = this.getBridge()?.gsi;
    if (!gsi || typeof gsi.onState !== 'function') {
      this.log.warn(TAG, 'game-state bridge unavailable');
      return;
    }
    this.removeBridgeListener = gsi.onState((payload) => this.emit(payload));
    this.log.log(TAG, 'installed IPC listener');
  }

  uninstall(): void {
    const remove = this.removeBridgeListener;
    this.removeBridgeListener = null;
    this.listeners.clear();
    this.installed = false;
    try {
      remove?.();
    } catch (error) {
      this.log.warn(TAG, 'removing the IPC listener failed:', error);
    }
  }

  subscribe(listener: GsiListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Delivers synchronously in subscription order. A listener that throws is
   * logged and skipped: the coaching loop must still see a payload whose
   * earlier listener (a chip, a store) failed on it.
   */
  emit(payload: GsiState | null): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(payload);
      } catch (error) {
        this.log.error(TAG, 'listener failed:', error);
      }
    }
  }
}

export const GsiBridge = new GsiBridgeRelay();
