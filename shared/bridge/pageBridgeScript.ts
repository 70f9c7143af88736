/**
 * The bridge script as the plain JavaScript text that adapters inject with
 * `setPageScript`.
 *
 * It is made from the compiled `installDesktopBridge` function with
 * `Function.prototype.toString`, so the text always matches the code the
 * tests run and needs no separate bundling step. Two things keep that safe:
 * the function refers to nothing outside itself, and the text defines
 * `__name`, the helper that esbuild-based runners (tsx, vitest) insert into
 * function bodies to keep names; a serialised body would otherwise call an
 * undefined helper.
 */
import { PAGE_TRANSPORT_GLOBAL } from '../bridgeTransport.js';
import {
  BRIDGE_GROUPS,
  BROADCASTS,
  LOG_ERROR_MAX_CHARS,
  MESSAGES,
  NOTIFICATIONS,
  REQUESTS,
  TOAST_RENDER_CHANNEL,
  type BroadcastEntry,
  type NotificationEntry,
  type RequestEntry,
} from './channels.js';
import { installDesktopBridge, type PageBridgeTable, type PageChannelEntry } from './pageBridge.js';

export interface PageBridgeFacts {
  /** "darwin", "win32" or "linux". */
  platform: string;
  arch: string;
}

function entries(table: Record<string, RequestEntry | NotificationEntry | BroadcastEntry>): PageChannelEntry[] {
  return Object.entries(table).map(([channel, entry]) => {
    const shape = 'shape' in entry ? entry.shape : undefined;
    return shape === undefined
      ? { channel, group: entry.group, member: entry.member }
      : { channel, group: entry.group, member: entry.member, shape };
  });
}

export function buildPageBridgeTable(facts: PageBridgeFacts): PageBridgeTable {
  return {
    transportGlobal: PAGE_TRANSPORT_GLOBAL,
    groups: [...BRIDGE_GROUPS],
    requests: entries(REQUESTS),
    notifications: entries(NOTIFICATIONS),
    broadcasts: entries(BROADCASTS),
    messages: Object.keys(MESSAGES),
    toastChannel: TOAST_RENDER_CHANNEL,
    logMaxChars: LOG_ERROR_MAX_CHARS,
    platform: facts.platform,
    arch: facts.arch,
  };
}

export function buildPageBridgeScript(facts: PageBridgeFacts): string {
  const table = JSON.stringify(buildPageBridgeTable(facts));
  return [
    '(function () {',
    '"use strict";',
    'var __name = function (target) { return target; };',
    `(${installDesktopBridge.toString()})(globalThis, ${table});`,
    '})();',
  ].join('\n');
}
