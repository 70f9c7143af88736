/**
 * Page-wide relay of the recognizer's detection broadcasts: one bridge
 * listener feeds every subscriber, and a scan is asked for through it.
 */
import type { ScanSource } from '../shared/bridge/records';
import { getDesktopBridge, type DesktopBridge } from '../shared/bridge/desktopBridge';
import type { DetectionEvent } from '../shared/portraitTypes';
import { BroadcastRelay } from './broadcastRelay';
import { logger, type PageLogger } from './logger';

const TAG = 'PortraitBridge';

export type DetectionListener = (event: DetectionEvent) => void;

export interface PortraitBridgeDeps {
  getBridge?: () => Pick<DesktopBridge, 'portraits'> | null;
  log?: PageLogger;
}

export class PortraitBridgeRelay extends BroadcastRelay<DetectionEvent> {
  private readonly getBridge: () => Pick<DesktopBridge, 'portraits'> | null;

  constructor(deps: PortraitBridgeDeps = {}) {
    super(TAG, deps.log ?? logger);
    this.getBridge = deps.getBridge ?? getDesktopBridge;
  }

  protected attach(deliver: (event: DetectionEvent) => void): (() => void) | null {
    const portraits = this.getBridge()?.portraits;
    if (!portraits || typeof portraits.onDetected !== 'function') {
      this.log.warn(TAG, 'bridge unavailable, install skipped');
      return null;
    }
    return portraits.onDetected((event) => {
      this.log.log(TAG, 'IPC received', event.status, 'subscribers:', this.listeners.size);
      deliver(event);
    });
  }

  /** Asks the main process for a scan. Results arrive as broadcasts; the answer is only for logs. */
  async runManual(source: ScanSource = 'ui'): Promise<DetectionEvent | null> {
    const portraits = this.getBridge()?.portraits;
    if (!portraits || typeof portraits.runDetection !== 'function') return null;
    try {
      return await portraits.runDetection(source);
    } catch (error) {
      this.log.warn(TAG, 'scan request failed:', error);
      return null;
    }
  }

  /** Hands an event to the subscribers without the main process. */
  emit(event: DetectionEvent): void {
    this.log.log(TAG, 'emit called directly', event.status, 'subscribers:', this.listeners.size);
    this.deliver(event);
  }
}

export const PortraitBridge = new PortraitBridgeRelay();
