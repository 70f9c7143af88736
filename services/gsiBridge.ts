/**
 * Page-wide relay of game-state broadcasts. One bridge listener feeds any
 * number of page subscribers, so ten payloads a second cost one IPC listener
 * however many views watch the match.
 */
import type { GsiState } from '../shared/gsiTypes';
import { getDesktopBridge, type DesktopBridge } from '../shared/bridge/desktopBridge';
import { BroadcastRelay } from './broadcastRelay';
import { logger, type PageLogger } from './logger';

const TAG = 'GsiBridge';

export type GsiListener = (payload: GsiState | null) => void;

export interface GsiBridgeDeps {
  getBridge?: () => Pick<DesktopBridge, 'gsi'> | null;
  log?: PageLogger;
}

export class GsiBridgeRelay extends BroadcastRelay<GsiState | null> {
  private readonly getBridge: () => Pick<DesktopBridge, 'gsi'> | null;

  constructor(deps: GsiBridgeDeps = {}) {
    super(TAG, deps.log ?? logger);
    this.getBridge = deps.getBridge ?? getDesktopBridge;
  }

  protected attach(deliver: (payload: GsiState | null) => void): (() => void) | null {
    const gsi = this.getBridge()?.gsi;
    if (!gsi || typeof gsi.onState !== 'function') {
      this.log.warn(TAG, 'game-state bridge unavailable');
      return null;
    }
    return gsi.onState(deliver);
  }

  /** Hands a payload to the subscribers as a broadcast would. */
  emit(payload: GsiState | null): void {
    this.deliver(payload);
  }
}

export const GsiBridge = new GsiBridgeRelay();
