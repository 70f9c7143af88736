/**
 * Shape checks for the arguments that arrive from pages. Page arguments are
 * outside input: a channel whose handler relies on their shape is listed here
 * and refused when they do not fit; handlers of the other channels convert
 * what they get (a truth value, a text) themselves.
 */
import type { NotificationName, RequestName } from '../../shared/bridge/channels.js';

type ArgsCheck = (args: readonly unknown[]) => boolean;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isGame = (value: unknown): boolean => value === 'dota2' || value === 'lol';
const isText = (value: unknown): value is string => typeof value === 'string';

// A game id the app does not know is still a fair question: its answer is "unsupported", so only the
// folder of a known game needs a shape.

export const ARG_CHECKS: Partial<Record<RequestName | NotificationName, ArgsCheck>> = {
  'telemetry:enable-at-folder': ([game, folder]) => !isGame(game) || (isText(folder) && folder.length > 0),
  'diagnostics:export': ([options]) => isRecord(options) && typeof options.includeJournal === 'boolean',
  'diagnostics:upload': ([options]) =>
    isRecord(options) && isText(options.uploadUrl) && typeof options.includeJournal === 'boolean',
  'portraits:journal-applied': ([payload]) =>
    isRecord(payload) && Array.isArray(payload.detected) && Array.isArray(payload.applied),
  'portraits:journal-reconcile': ([matchId]) => isText(matchId),
  // Switching off deletes the journal, so only a real false may do it, never a missing argument.
  'journal:set-enabled': ([enabled]) => typeof enabled === 'boolean',
  'toast:show': ([text]) => isText(text),
  'overlay:send': ([name]) => isText(name),
};

export function argsFit(channel: RequestName | NotificationName, args: readonly unknown[]): boolean {
  const check = ARG_CHECKS[channel];
  return check === undefined || check(args);
}
