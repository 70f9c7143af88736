import type { ReactNode } from 'react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The faces ship with the pages: no font request ever leaves the app.
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/orbitron/wght.css';
import '@fontsource-variable/geist-mono/wght.css';
import './globals.css';
import { ErrorReportingInit } from '../components/SentryInit';
import { RgbSplitFilter } from '../components/kit/RgbSplitFilter';
import { UpdaterBridge } from '../services/stores/UpdaterBridge';

/**
 * What every page document carries, whatever its route: error reporting, the
 * update-state bridge and the aberration filter. Both bridges stay idle in a
 * page without `DesktopBridge` (the showcase in a plain browser tab).
 */
export function RootLayout({ children }: { children?: ReactNode }) {
  return (
    <>
      <ErrorReportingInit />
      <UpdaterBridge />
      <RgbSplitFilter />
      {children}
    </>
  );
}

export function mountPage(page: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <RootLayout>{page}</RootLayout>
    </StrictMode>,
  );
}
