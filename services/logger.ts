/**
 * Page logger: one line per call, prefixed with the tag of the component or
 * service that writes it. Lines go to the page console, which the desktop
 * shell already collects.
 */

export interface PageLogger {
  log(tag: string, ...args: unknown[]): void;
  warn(tag: string, ...args: unknown[]): void;
  error(tag: string, ...args: unknown[]): void;
}

export const logger: PageLogger = {
  log: (tag, ...args) => console.log(`[${tag}]`, ...args),
  warn: (tag, ...args) => console.warn(`[${tag}]`, ...args),
  error: (tag, ...args) => console.error(`[${tag}]`, ...args),
};
