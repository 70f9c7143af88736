/**
 * Whether the browser opens a DevTools port. Development runs and tests use
 * one to drive the app; in an installed build any local program could attach
 * to it, drive the app and read its tokens, so there the setting is ignored.
 */
import { remoteDebuggingPort, type Env } from './browserLaunch.js';

export function devToolsPortFor(env: Env, isPackaged: boolean, warn: (message: string) => void): number | null {
  if (!isPackaged) return remoteDebuggingPort(env);
  if (env.KORVEX_REMOTE_DEBUGGING_PORT !== undefined && env.KORVEX_REMOTE_DEBUGGING_PORT !== '') {
    warn('KORVEX_REMOTE_DEBUGGING_PORT is ignored in an installed build: a DevTools port would let any local program drive the app');
  }
  return null;
}
