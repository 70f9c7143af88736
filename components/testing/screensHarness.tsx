/**
 * The page that the browser tests load from a dev server: one dashboard
 * screen at a time, chosen by `?screen=`, in the root layout every page has.
 * It is no entry of the built pages.
 */
import '../../app/globals.css';
import { Suspense, useState } from 'react';
import { mountPage } from '../../app/layout';
import { LocaleProvider, useT } from '../../lib/i18n/LocaleProvider';
import { useCheatSheetStore } from '../../services/stores/requestStores';
import { TitleBar } from '../dashboard/TitleBar';
import { HintSurface } from '../hints/HintSurface';
import { GsiSetupContent, gsiSetupCtaKey, HINT_IDS, OverlayBasicsContent } from '../hints/hintContents';
import { useHints } from '../hints/useHints';
import { LazyImageModal } from '../overlay/lazyPieces';
import { CheatSheet } from '../shortcuts/CheatSheet';

declare global {
  interface Window {
    __clicks: string[];
  }
}

window.__clicks = [];
const record = (name: string) => () => window.__clicks.push(name);

function CheatSheetScreen() {
  const open = useCheatSheetStore((state) => state.open);
  return (
    <>
      <button type="button" onClick={open} className="m-4 rounded bg-neutral-800 px-3 py-1 text-white">
        open sheet
      </button>
      <CheatSheet />
    </>
  );
}

function HintsScreen() {
  const { t } = useT();
  const banner = useHints([HINT_IDS.gsiSetup], false);
  const pill = useHints([HINT_IDS.overlayBasics], false);
  return (
    <div className="flex flex-col items-start gap-6 p-6">
      {banner.activeId ? (
        <HintSurface
          variant="banner"
          hintId={banner.activeId}
          cta={t(gsiSetupCtaKey('needs-install'))}
          onCta={record('cta')}
          onDismiss={() => banner.dismiss(HINT_IDS.gsiSetup)}
        >
          <GsiSetupContent condition="needs-install" />
        </HintSurface>
      ) : null}
      {pill.activeId ? (
        <HintSurface variant="pill" hintId={pill.activeId} onDismiss={() => pill.dismiss(HINT_IDS.overlayBasics)}>
          <OverlayBasicsContent />
        </HintSurface>
      ) : null}
    </div>
  );
}

function TitleBarScreen() {
  const [status, setStatus] = useState('Live');
  return (
    <TitleBar
      status={status}
      onMinimize={record('minimize')}
      onMaximize={record('maximize')}
      onClose={record('close')}
      rightContent={
        <button type="button" className="rounded px-2 py-1 text-xs text-white/70" onClick={() => setStatus((s) => (s === 'Live' ? 'GSI ready' : 'Live'))}>
          menu
        </button>
      }
    >
      <input aria-label="search" className="kx-no-drag rounded bg-neutral-900 px-2 py-1 text-sm text-white" />
    </TitleBar>
  );
}

// A 4 × 3 PNG: enough for the viewer to scale up and show.
const SCREENSHOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGM4oaEBRww4OQAHpg0hlLAT/AAAAABJRU5ErkJggg==';

function ImageViewerScreen() {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <div className="p-6">
      <button type="button" aria-label="open screenshot" onClick={() => setOpen(SCREENSHOT)}>
        <img src={SCREENSHOT} alt="" className="h-12 w-16 rounded [image-rendering:pixelated]" />
      </button>
      {open !== null ? (
        <Suspense fallback={null}>
          <LazyImageModal
            show
            src={open}
            onClose={() => {
              window.__clicks.push('close');
              setOpen(null);
            }}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

const SCREENS: Record<string, () => React.JSX.Element> = {
  'cheat-sheet': CheatSheetScreen,
  hints: HintsScreen,
  'title-bar': TitleBarScreen,
  'image-viewer': ImageViewerScreen,
};

const Screen = SCREENS[new URLSearchParams(window.location.search).get('screen') ?? ''] ?? (() => <p>unknown screen</p>);

mountPage(
  <LocaleProvider>
    <Screen />
  </LocaleProvider>,
);
