/** The technical context a bug report carries, as one " | "-joined text. */

export interface BrowserInfoParts {
  appVersion: string;
  platform?: string | null;
  arch?: string | null;
  userAgent: string;
  screen: { width: number; height: number };
  /** A local export from this form succeeded. */
  exported: boolean;
  includeCaptures: boolean;
}

export function buildBrowserInfo(parts: BrowserInfoParts): string {
  const out: string[] = [];
  if (parts.appVersion) out.push(`Korvex v${parts.appVersion} (${parts.platform || 'unknown'}/${parts.arch || 'unknown'})`);
  out.push(parts.userAgent);
  out.push(`Screen: ${parts.screen.width}x${parts.screen.height}`);
  if (parts.exported) out.push(`Diagnostics: bundle exported${parts.includeCaptures ? ' (with journal)' : ''}`);
  return out.join(' | ');
}
