/**
 * Page-wide relay of the recognizer's detection broadcasts: one bridge
 * listener feeds every subscriber, and a scan is asked for through it.
 */
import type { ScanSource } from '../shared/bridge/records';
import { getDesktopBridge, type DesktopBridge } from '../shared/bridge/desktopBridge';
import type { DetectionEvent } from '../shared/portraitTypes';
import { logger, type PageLogger } from './logger';

const TAG = 'PortraitBridge';

export type DetectionListener = (event: DetectionEvent) => void;

export interface PortraitBridgeDeps {
  getBridge?: () => Pick<DesktopBridge, 'portraits'> | null;
  log?: PageLogger;
}

export class PortraitBridgeRelay {
  private readonly listeners = new Set<DetectionListener>();
  private removeBridgeListener: (() => void) | null = null;
  private installed = false;
  private readonly getBridge: () => Pick<DesktopBridge, 'portraits'> | null;
  private readonly log: PageLogger;

  constructor(deps: PortraitBridgeDeps = {}) {
    this.getBridge = deps.getBridge ?? getDesktopBridge;
    this.log = deps.log ?? logger;
  }

  install(): void {
    if (this.installed) return;
    // Marked first: a page outside the desktop app warns once, not on every mount.
    this.installed = true;
    const portraits = this.getBridge()?.portraits;
    if (!portraits || typeof portraits.onDetected !== 'function') {
      this.log.warn(TAG, 'bridge unavailable, install skipped');
      return;
    }
    this.removeBridgeListener = portraits.onDetected((event) => {
      this.log.log(TAG, 'IPC received', event.status, 'subscribers:', this.listeners.size);
      this.deliver(event);
    });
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

  subscribe(listener: DetectionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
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

  private deliver(event: DetectionEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.log.error(TAG, 'listener failed:', error);
      }
    }
  }
}

export const PortraitBridge = new PortraitBridgeRelay();
