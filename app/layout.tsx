import type { ReactNode } from 'react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The faces ship with the pages: no font request ever leaves the app.
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/orbitron/wght.css';
import '@fontsource-variable/geist-mono/wght.css';
import './globals.css';
import { RgbSplitFilter } from '../components/kit/RgbSplitFilter';

export function mountPage(page: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <RgbSplitFilter />
      {page}
    </StrictMode>,
  );
}
