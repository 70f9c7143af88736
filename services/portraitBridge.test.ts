/*
 * Runs a PortraitBridgeRelay against a hand-made bridge whose stored callback plays the part of
 * the main process. Events enter either through the fake's push or through the relay's emit, and
 * the tests check who receives them and how often the bridge was called. Each test constructs its
 * own relay, so no subscriber carries over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DetectionEvent } from '../shared/portraitTypes';
import type { PageLogger } from './logger';
import { PortraitBridgeRelay } from './portraitBridge';

const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() }) satisfies PageLogger;

/**
 * Holds one callback, so a second registration would replace the first. After remove has run, push
 * finds null and delivers nothing.
 */
function fakePortraits() {
  let callback: ((event: DetectionEvent) => void) | null = null;
  const remove = vi.fn(() => {
    callback = null;
  });
  const onDetected = vi.fn((cb: (event: DetectionEvent) => void) => {
    callback = cb;
    return remove;
  });
  const runDetection = vi.fn(async (): Promise<DetectionEvent> => ({ status: 'success' }));
  return { onDetected, runDetection, remove, push: (event: DetectionEvent) => callback?.(event) };
}

describe('PortraitBridge', () => {
  it('relays broadcasts to every subscriber in order through one bridge listener, and unsubscribes one', () => {
    const portraits = fakePortraits();
    const relay = new PortraitBridgeRelay({ getBridge: () => ({ portraits }) as never, log: quietLog() });
    const seen: string[] = [];
    relay.install();
    relay.install();
    const offA = relay.subscribe((e) => seen.push(`a:${e.status}`));
    relay.subscribe((e) => seen.push(`b:${e.status}`));
    portraits.push({ status: 'capture-started' });
    // Removed between the two broadcasts, so a sees one event and b sees two.
    offA();
    portraits.push({ status: 'capturing' });
    expect(portraits.onDetected).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['a:capture-started', 'b:capture-started', 'b:capturing']);
  });

  it('without the bridge warns once, stays installed and answers a scan with null', async () => {
    const log = quietLog();
    const getBridge = vi.fn(() => null);
    const relay = new PortraitBridgeRelay({ getBridge, log });
    relay.install();
    relay.install();
    // Two installs give one warning: the relay counts as installed even though it found no bridge
    // to attach to.
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(await relay.runManual()).toBeNull();
  });

  it('asks for a scan with its source, "ui" unless told, and turns a failed request into null', async () => {
    const portraits = fakePortraits();
    const relay = new PortraitBridgeRelay({ getBridge: () => ({ portraits }) as never, log: quietLog() });
    await relay.runManual();
    await relay.runManual('auto');
    expect(portraits.runDetection.mock.calls).toEqual([['ui'], ['auto']]);
    // Rejects the next call alone; runManual catches the error and resolves to null instead of
    // rejecting.
    portraits.runDetection.mockRejectedValueOnce(new Error('gone'));
    expect(await relay.runManual()).toBeNull();
  });

  it('uninstall drops subscribers and the bridge listener; emit delivers without the main process', () => {
    const portraits = fakePortraits();
    const relay = new PortraitBridgeRelay({ getBridge: () => ({ portraits }) as never, log: quietLog() });
    const seen = vi.fn();
    relay.install();
    relay.subscribe(seen);
    // This is the one delivery counted below. After uninstall, neither the bridge push nor a
    // direct emit reaches the subscriber.
    relay.emit({ status: 'error', error: 'x' });
    relay.uninstall();
    portraits.push({ status: 'success' });
    relay.emit({ status: 'success' });
    expect(portraits.remove).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
