/**
 * The app's one bridge: installed by the entry module when it loads, before
 * the platform is ready, so the first window already gets the bridge script.
 * Subsystem modules register their groups here, before or after the install.
 */
import type { Platform } from '../platform/platform.js';
import type { BridgeGroup, BroadcastName, MessageData, MessageName } from '../../shared/bridge/channels.js';
import { buildPageBridgeScript } from '../../shared/bridge/pageBridgeScript.js';
import { createBroadcaster, type Broadcaster, type PayloadArgs, type WindowAccessors } from './broadcast.js';
import { createBridgeRegistry, type BridgeRegistry } from './registry.js';
import type { BridgeHandlers, GroupHandlers, Log } from './types.js';

export interface InstallBridgeDeps {
  readonly platform: Pick<Platform, 'bridge' | 'windows' | 'app'>;
  readonly accessors: WindowAccessors;
  isAppPageUrl(url: string): boolean;
  readonly handlers: BridgeHandlers;
  readonly log: Log;
}

let registry: BridgeRegistry | null = null;
let broadcaster: Broadcaster | null = null;
const earlyGroups: { group: BridgeGroup; handlers: GroupHandlers<BridgeGroup> }[] = [];

export function installBridge(deps: InstallBridgeDeps): void {
  registry?.dispose();
  registry = createBridgeRegistry(
    { bridge: deps.platform.bridge, windows: deps.platform.windows, isAppPageUrl: deps.isAppPageUrl, log: deps.log },
    deps.handlers,
  );
  broadcaster = createBroadcaster({ windows: deps.platform.windows, accessors: deps.accessors, log: deps.log });
  deps.platform.bridge.setPageScript(buildPageBridgeScript({ platform: deps.platform.app.os, arch: deps.platform.app.arch }));
  for (const { group, handlers } of earlyGroups.splice(0)) registry.registerGroup(group, handlers);
}

/** Plugs a subsystem's handlers into its group, replacing the "not available" stand-ins. */
export function registerBridgeGroup<G extends BridgeGroup>(group: G, handlers: GroupHandlers<G>): void {
  if (registry === null) earlyGroups.push({ group, handlers: handlers as unknown as GroupHandlers<BridgeGroup> });
  else registry.registerGroup(group, handlers);
}

/** Sends a broadcast to its receivers; before the install there is no window to reach. */
export function broadcast<K extends BroadcastName>(name: K, ...payload: PayloadArgs<K>): number {
  return broadcaster === null ? 0 : broadcaster.broadcast(name, ...payload);
}

export function sendMessage<N extends MessageName>(name: N, data: MessageData<N>): number {
  return broadcaster === null ? 0 : broadcaster.sendMessage(name, data);
}

/** Forgets the installed bridge (tests start each case from nothing). */
export function uninstallBridge(): void {
  registry?.dispose();
  registry = null;
  broadcaster = null;
  earlyGroups.length = 0;
}

export { createAppPageCheck } from './senderCheck.js';
export { isDashboardOrOverlayUrl, sendMessageToPage, sendToPage } from './broadcast.js';
export type { WindowAccessors } from './broadcast.js';
