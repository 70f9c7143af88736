/*
 * Asks for confirmation before a conversation is deleted, and leaves the deleting itself to the
 * caller. The dialog has no open flag or other state of its own: it shows for as long as the
 * caller keeps it mounted. Escape, a click on the backdrop and the cancel button all end in
 * onCancel, while the confirm button alone leads to onConfirm.
 */
import { useEffect } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';

export interface DeleteConversationDialogProps {
  /**
   * May be empty; a general translated phrase then takes its place in the body.
   */
  title: string;
  /** The fetched message count when the detail is known. */
  messageCount: number | null;
  /** The confirmed delete is on its way: the confirm button sends nothing more. */
  busy?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * A messageCount of 0 still picks the text with a number, because the choice tests for null and
 * not for a falsy value. While busy is set, the three ways to cancel keep working.
 */
export function DeleteConversationDialog({ title, messageCount, busy = false, onCancel, onConfirm }: DeleteConversationDialogProps) {
  const { t } = useT();
  // Listening on window lets Escape work without the dialog holding the focus. The effect follows
  // onCancel, so the key reaches the latest callback.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);

  return (
    <div className="fixed inset-0 z-[70] flex items-center justify-center p-4">
      <div aria-hidden className="absolute inset-0 bg-black/65 backdrop-blur-sm" onClick={onCancel} />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="delete-chat-title"
        className="kx-card-in relative w-full max-w-md rounded-xl border border-white/10 bg-[#121212] p-6 text-white shadow-2xl"
      >
        <h2 id="delete-chat-title" className="text-base font-semibold">
          {t('dashboard.deleteDialog.title')}
        </h2>
        <p data-delete-body="" className="mt-3 text-sm leading-relaxed text-white/60">
          <strong className="text-white/90">{title || t('dashboard.deleteDialog.thisConversation')}</strong>{' '}
          {messageCount === null
            ? t('dashboard.deleteDialog.bodyWithoutCount')
            : t('dashboard.deleteDialog.bodyWithCount', { n: messageCount })}{' '}
          {t('dashboard.deleteDialog.bodySuffix')}
        </p>
        <div className="mt-6 flex justify-end gap-2">
          <button type="button" onClick={onCancel} className="rounded-md border border-white/10 px-4 py-2 text-sm text-white/70 hover:border-white/25 hover:text-white">
            {t('dashboard.deleteDialog.cancelBtn')}
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={onConfirm}
            className="rounded-md bg-[#dc2626] px-4 py-2 text-sm font-semibold text-white hover:bg-[#ef4444] disabled:cursor-not-allowed disabled:opacity-60"
          >
            {t('dashboard.deleteDialog.confirmBtn')}
          </button>
        </div>
      </div>
    </div>
  );
}
