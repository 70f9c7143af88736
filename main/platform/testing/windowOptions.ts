/** Window options for tests: a frameless, opaque, shown window unless a test says otherwise. */
import type { WindowOptions } from '../platform.js';

export function windowOptions(role: string, overrides: Partial<WindowOptions> = {}): WindowOptions {
  return {
    role,
    width: 500,
    height: 450,
    frame: false,
    transparent: false,
    backgroundColor: '#000000',
    alwaysOnTop: false,
    visibleOnAllWorkspaces: false,
    visibleOnFullScreen: false,
    skipTaskbar: false,
    resizable: true,
    movable: true,
    focusable: true,
    show: true,
    ...overrides,
  };
}
