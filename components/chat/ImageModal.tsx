/**
 * A full-window viewer for a chat screenshot. Loaded as its own page piece the
 * first time an image is opened.
 */
import { useEffect, useRef, type MouseEvent } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { CloseIcon, DownloadIcon, ExternalLinkIcon } from '../kit/icons';
import { useWindowOverlay } from '../overlay/useWindowOverlay';

export interface ImageModalProps {
  show: boolean;
  src: string;
  onClose: () => void;
}

const keepOpen = (event: MouseEvent) => event.stopPropagation();

/** The image behind a data URL as a blob of its own type. */
export function dataUrlBlob(src: string): Blob | null {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(src);
  if (!match) return null;
  const [, type = '', base64, body = ''] = match;
  try {
    const text = base64 ? atob(body) : decodeURIComponent(body);
    const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
    return new Blob([bytes], { type: type || 'application/octet-stream' });
  } catch {
    return null;
  }
}

export function ImageModal({ show, src, onClose }: ImageModalProps) {
  const { t } = useT();
  const { interactiveProps } = useWindowOverlay();
  // Browsers refuse to open a data URL as a page of its own; a blob address of the same bytes opens.
  const tabUrls = useRef<string[]>([]);
  useEffect(() => {
    const urls = tabUrls.current;
    return () => urls.splice(0).forEach((url) => URL.revokeObjectURL(url));
  }, []);
  if (!show) return null;

  const openTab = (event: MouseEvent) => {
    keepOpen(event);
    const blob = src.startsWith('data:') ? dataUrlBlob(src) : null;
    if (!blob) return;
    event.preventDefault();
    const url = URL.createObjectURL(blob);
    tabUrls.current.push(url);
    window.open(url, '_blank', 'noopener,noreferrer');
  };
  // The desktop windows refuse new windows and hand only web addresses to the
  // system browser, and their downloads land nowhere the player looks: a data
  // URL's links would do nothing there, so only a browser tab offers them.
  const linksWork = getDesktopBridge() === null;

  return (
    <div
      {...interactiveProps}
      data-image-modal=""
      onClick={onClose}
      className="kx-backdrop-in fixed inset-0 z-50 flex flex-col items-center justify-center gap-3 bg-black/90 p-6 backdrop-blur-sm"
    >
      <div className="relative flex max-h-[90vh] w-full max-w-[80rem] items-center justify-center">
        <button
          type="button"
          aria-label={t('chat.imageModal.closeAriaLabel')}
          onClick={(event) => {
            event.stopPropagation();
            onClose();
          }}
          className="absolute -top-3 -right-3 z-10 flex h-9 w-9 items-center justify-center rounded-full border border-white/15 bg-[#1c1c1c] text-white/80 shadow-lg hover:bg-[#252525] hover:text-white"
        >
          <CloseIcon size={16} />
        </button>
        <img
          src={src}
          alt={t('chat.imageModal.altEnlarged')}
          onClick={keepOpen}
          className="max-h-[85vh] w-auto max-w-full rounded-lg object-contain shadow-2xl"
        />
        {linksWork ? (
          <div className="absolute right-3 bottom-3 flex gap-2">
            <a
              href={src}
              download
              title={t('chat.imageModal.downloadTitle')}
              aria-label={t('chat.imageModal.downloadTitle')}
              onClick={keepOpen}
              className="flex h-9 w-9 items-center justify-center rounded-full bg-black/70 text-white/85 hover:bg-black/90 hover:text-white"
            >
              <DownloadIcon size={16} />
            </a>
            <a
              href={src}
              target="_blank"
              rel="noopener noreferrer"
              title={t('chat.imageModal.openTabTitle')}
              aria-label={t('chat.imageModal.openTabTitle')}
              onClick={openTab}
              className="flex h-9 w-9 items-center justify-center rounded-full bg-black/70 text-white/85 hover:bg-black/90 hover:text-white"
            >
              <ExternalLinkIcon size={16} />
            </a>
          </div>
        ) : null}
      </div>
      <p className="text-xs text-white/50">{t('chat.imageModal.closeHint')}</p>
    </div>
  );
}
