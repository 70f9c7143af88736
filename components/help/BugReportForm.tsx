/*
 * Renders the bug report form and carries a report through to the backend. `submit` checks the
 * fields, posts the report, shows the confirmation as soon as the backend has accepted it, and
 * only then lets `attachBundle` fetch an upload address and pass it to the desktop bridge. The
 * `upload` state links these steps to the texts in the confirmation and on the button. A
 * confirmation whose upload failed stays open and offers a local copy through `exportLocally`;
 * otherwise it closes itself after a delay. Without a bridge the diagnostics part is neither shown
 * nor run.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { useT } from '../../lib/i18n/LocaleProvider';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { trackEvent } from '../../services/analytics';
import { apiClient, ApiError } from '../../services/apiClient';
import { authService } from '../../services/authService';
import { logger } from '../../services/logger';
import { BotSpinner } from '../kit/BotSpinner';
import { CheckCircleLargeIcon } from '../kit/icons';
import { useAppVersion } from '../useAppVersion';
import { buildBrowserInfo } from './browserInfo';

const TAG = 'BugReportForm';
/**
 * How long a confirmation stays when the bundle was attached or none was due; a failed upload
 * starts no countdown.
 */
export const CONFIRMATION_CLOSE_MS = 3000;

/**
 * `value` goes into the report as is, `key` is only for the translated label. The first entry's
 * empty value is the unchosen state that `submit` refuses.
 */
export const BUG_CATEGORIES: ReadonlyArray<{ value: string; key: string }> = [
  { value: '', key: 'modals.bugReport.fieldCategoryDefault' },
  { value: 'Chat', key: 'modals.bugReport.categoryChat' },
  { value: 'UI/UX', key: 'modals.bugReport.categoryUiUx' },
  { value: 'Performance', key: 'modals.bugReport.categoryPerformance' },
  { value: 'Authentication', key: 'modals.bugReport.categoryAuth' },
  { value: 'Other', key: 'modals.bugReport.categoryOther' },
];

/**
 * No unchosen entry here: the form starts on `medium`, so that value has to stay in this list for
 * the select to match it.
 */
export const BUG_SEVERITIES: ReadonlyArray<{ value: string; key: string }> = [
  { value: 'low', key: 'modals.bugReport.severityLow' },
  { value: 'medium', key: 'modals.bugReport.severityMedium' },
  { value: 'high', key: 'modals.bugReport.severityHigh' },
  { value: 'critical', key: 'modals.bugReport.severityCritical' },
];

/**
 * `failed` covers an unusable report id, the address request and the upload alike; it brings up
 * the local export link in the confirmation.
 */
type UploadStatus = 'idle' | 'uploading' | 'done' | 'failed';
type ExportStatus = 'idle' | 'done' | 'error';

/**
 * Both the starting state and what the form returns to after a sent report; its keys also type the
 * names `set` accepts.
 */
const EMPTY_FIELDS = { title: '', description: '', category: '', severity: 'medium' };

/** A report to the backend, with the diagnostic bundle attached when the page runs in the desktop app. */
export function BugReportForm({ onClose }: { onClose?: () => void }) {
  const { t } = useT();
  const diagnostics = getDesktopBridge()?.diagnostics;
  const [fields, setFields] = useState(EMPTY_FIELDS);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [confirmation, setConfirmation] = useState(false);
  const appVersion = useAppVersion();
  const [attach, setAttach] = useState(true);
  // Used by the upload as `includeJournal` and by the local export, so it is kept even while
  // `attach` is off.
  const [includeCaptures, setIncludeCaptures] = useState(false);
  const [upload, setUpload] = useState<UploadStatus>('idle');
  const [exporting, setExporting] = useState(false);
  const [exportStatus, setExportStatus] = useState<ExportStatus>('idle');
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The close timer may fire several renders after it was set. Going through this ref, it calls
  // the newest `onClose`, not the one captured when the report was sent.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode in development runs the
    // cleanup and the effect once more; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Without this a pending close would still call the parent's `onClose` after the form is
      // gone.
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    };
  }, []);

  // Returns a change handler for one field. The updater form merges into the latest state, so
  // changing `title` leaves `category` and the rest untouched.
  const set = (name: keyof typeof EMPTY_FIELDS) => (event: { target: { value: string } }) =>
    setFields((was) => ({ ...was, [name]: event.target.value }));

  /** Attaches the bundle to report `id`; false when it did not get there. */
  const attachBundle = async (id: unknown): Promise<boolean> => {
    if (!diagnostics) return false;
    // The id comes from the backend unchecked. 17 and 'r1' both pass; null, a missing id or an
    // object marks the upload failed without a request.
    if (typeof id !== 'string' && typeof id !== 'number') {
      setUpload('failed');
      return false;
    }
    setUpload('uploading');
    let uploadUrl: unknown;
    try {
      // Encoding keeps the id one path segment: `r1` stays `r1`, `a/b` becomes `a%2Fb`.
      const answer = await apiClient.fetch<{ upload_url?: unknown }>(`/bug-reports/${encodeURIComponent(String(id))}/diagnostics-url`, {
        method: 'POST',
        body: JSON.stringify({}),
      });
      uploadUrl = answer.upload_url;
    } catch (failure) {
      logger.error(TAG, 'Diagnostics mint error:', failure);
      // 0 stands for no HTTP answer. An `ApiError` with status 500 is recorded as `{ stage:
      // 'mint', status: 500 }`, a failure without a status as `{ stage: 'mint' }`.
      const status = failure instanceof ApiError ? failure.status : 0;
      void trackEvent('diagnostics_upload_failed', status > 0 ? { stage: 'mint', status } : { stage: 'mint' });
      setUpload('failed');
      return false;
    }
    try {
      const result = await diagnostics.upload({ uploadUrl: String(uploadUrl ?? ''), includeJournal: includeCaptures });
      // The bridge can report failure by its result as well as by throwing, so anything but an
      // exact `true` counts as failed. Neither case sends an event; only the address request does.
      if (result?.ok !== true) {
        logger.error(TAG, 'Diagnostics attach error:', result?.error ?? 'diagnostics upload failed');
        setUpload('failed');
        return false;
      }
    } catch (failure) {
      logger.error(TAG, 'Diagnostics attach error:', failure instanceof Error ? failure.message : 'diagnostics upload failed');
      setUpload('failed');
      return false;
    }
    setUpload('done');
    return true;
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    // Blanks are trimmed for the check only: a title of `'   '` is refused, while `' Crash '` is
    // sent with its blanks. The category is compared untrimmed because its values come from the
    // fixed list.
    if (fields.title.trim() === '' || fields.category === '' || fields.description.trim() === '') {
      setError(t('modals.bugReport.errorMissingFields'));
      return;
    }
    setSubmitting(true);
    setUpload('idle');
    try {
      // The early returns in this block still pass through `finally`, so the form is enabled again
      // with its text kept.
      if (!authService.getAccessToken()) {
        setError(t('modals.bugReport.errorNotAuthenticated'));
        return;
      }
      const bridge = getDesktopBridge();
      const body = {
        title: fields.title,
        description: fields.description,
        category: fields.category,
        severity: fields.severity,
        browser_info: buildBrowserInfo({
          appVersion,
          platform: bridge?.platform,
          arch: bridge?.arch,
          userAgent: navigator.userAgent,
          screen: { width: window.screen.width, height: window.screen.height },
          exported: exportStatus === 'done',
          includeCaptures,
        }),
        url: window.location.href,
      };
      let created: { id?: unknown };
      // This inner `try` gives a refused or failed post its own message. The fields are cleared
      // further down, so the user can send the same text again.
      try {
        created = await apiClient.fetch<{ id?: unknown }>('/bug-reports', { method: 'POST', body: JSON.stringify(body) });
      } catch (failure) {
        logger.error(TAG, 'Submit error:', failure);
        setError(t('modals.bugReport.errorSubmit'));
        return;
      }
      // The report exists from here on, so it is confirmed and the fields emptied before the
      // upload starts; a failed upload changes the confirmation but not the report.
      setConfirmation(true);
      setFields(EMPTY_FIELDS);
      // True also when there was nothing to attach. With the box ticked and a bridge present it is
      // the upload's result, and false leaves the confirmation open until it is dismissed.
      const attached = attach && diagnostics ? await attachBundle(created.id) : true;
      // A form that went away while the bundle uploaded starts no close of its own.
      if (attached && mounted.current) {
        // A second report sent before the first close fires replaces the timer, so at most one is
        // pending.
        if (closeTimer.current !== null) clearTimeout(closeTimer.current);
        closeTimer.current = setTimeout(() => {
          closeTimer.current = null;
          setConfirmation(false);
          setUpload('idle');
          onCloseRef.current?.();
        }, CONFIRMATION_CLOSE_MS);
      }
    } catch (failure) {
      logger.error(TAG, 'Submit error:', failure);
      setError(t('modals.bugReport.errorUnexpected'));
    } finally {
      // Runs after the awaited upload too, so the fields and the button stay disabled until the
      // bundle has arrived or failed.
      setSubmitting(false);
    }
  };

  const exportLocally = async () => {
    if (!diagnostics) return;
    setExporting(true);
    setExportStatus('idle');
    try {
      await diagnostics.export(includeCaptures);
      setExportStatus('done');
    } catch (failure) {
      logger.error(TAG, 'Diagnostics export error:', failure);
      setExportStatus('error');
    } finally {
      setExporting(false);
    }
  };

  // One element placed both in the diagnostics section and in the failed confirmation, so both
  // links share the `exporting` state and disable together.
  const saveLocalLink = (
    <button type="button" disabled={exporting} onClick={() => void exportLocally()} className="text-xs text-red-400 underline-offset-2 hover:underline disabled:opacity-50">
      {exporting ? t('modals.bugReport.diagExportBtnLoading') : t('modals.bugReport.saveLocalLink')}
    </button>
  );

  const field = 'w-full rounded-md border border-white/15 bg-black/40 px-3 py-2 text-sm text-white placeholder:text-white/35 focus:border-red-500/70 focus:outline-none disabled:opacity-50';
  const label = 'mb-1 block text-xs font-medium text-white/70';
  // The confirmation is portalled to the body so its fixed overlay covers the page wherever the
  // form sits. `noValidate` turns off the browser's own checks, leaving `submit` to show the
  // translated message.
  return (
    <div data-bug-report>
      {confirmation ? createPortal(
        <div data-bug-confirmation={upload} className="fixed inset-0 z-[110] flex items-center justify-center bg-black/70 p-4">
          <div className="w-full max-w-sm rounded-xl border border-white/10 bg-[#131313] p-6 text-center">
            <span className="mx-auto mb-3 flex justify-center text-green-400">
              <CheckCircleLargeIcon size={48} />
            </span>
            <p className="text-sm text-white/90">
              {upload === 'done' ? t('modals.bugReport.sentWithDiagnostics') : t('modals.bugReport.successMessage')}
            </p>
            {upload === 'uploading' ? <p className="mt-2 text-xs text-white/50">{t('modals.bugReport.uploadProgress')}</p> : null}
            {upload === 'failed' ? (
              <div className="mt-3 space-y-2">
                <p className="text-xs text-yellow-300/90">{t('modals.bugReport.sentUploadFailed')}</p>
                <div className="flex justify-center gap-4">
                  {saveLocalLink}
                  <button
                    type="button"
                    onClick={() => {
                      // Unlike the timed close, this leaves `onClose` uncalled, so the parent is
                      // not told.
                      setConfirmation(false);
                      setUpload('idle');
                    }}
                    className="text-xs text-white/60 hover:text-white"
                  >
                    {t('modals.bugReport.dismiss')}
                  </button>
                </div>
                {exportStatus === 'done' ? <p className="text-xs text-green-400">{t('modals.bugReport.diagExportSuccess')}</p> : null}
                {exportStatus === 'error' ? <p className="text-xs text-red-400">{t('modals.bugReport.diagExportError')}</p> : null}
              </div>
            ) : null}
          </div>
        </div>,
        document.body,
      ) : null}

      <form noValidate onSubmit={(event) => void submit(event)} className="space-y-3">
        <div>
          <label htmlFor="bug-title" className={label}>
            {t('modals.bugReport.fieldTitle')}
          </label>
          <input
            id="bug-title"
            type="text"
            maxLength={100}
            value={fields.title}
            disabled={submitting}
            onChange={set('title')}
            placeholder={t('modals.bugReport.fieldTitlePlaceholder')}
            className={field}
          />
        </div>
        <div className="grid grid-cols-2 gap-3">
          <div>
            <label htmlFor="bug-category" className={label}>
              {t('modals.bugReport.fieldCategory')}
            </label>
            <select id="bug-category" value={fields.category} disabled={submitting} onChange={set('category')} className={field}>
              {BUG_CATEGORIES.map((entry) => (
                <option key={entry.value} value={entry.value}>
                  {t(entry.key)}
                </option>
              ))}
            </select>
          </div>
          <div>
            <label htmlFor="bug-severity" className={label}>
              {t('modals.bugReport.fieldSeverity')}
            </label>
            <select id="bug-severity" value={fields.severity} disabled={submitting} onChange={set('severity')} className={field}>
              {BUG_SEVERITIES.map((entry) => (
                <option key={entry.value} value={entry.value}>
                  {t(entry.key)}
                </option>
              ))}
            </select>
          </div>
        </div>
        <div>
          <label htmlFor="bug-description" className={label}>
            {t('modals.bugReport.fieldDescription')}
          </label>
          <textarea
            id="bug-description"
            rows={6}
            value={fields.description}
            disabled={submitting}
            onChange={set('description')}
            placeholder={t('modals.bugReport.fieldDescriptionPlaceholder')}
            className={`${field} resize-none`}
          />
          <p className="mt-1 text-xs text-white/40">{t('modals.bugReport.fieldDescriptionHelper')}</p>
        </div>
        <p className="rounded-md bg-white/[0.03] px-3 py-2 text-xs text-white/55">
          <strong className="text-white/75">{t('modals.bugReport.autoCapturedLabel')}</strong> {t('modals.bugReport.autoCapturedText')}
        </p>

        {diagnostics ? (
          <div data-diagnostics-section className="space-y-2 rounded-md border border-white/10 px-3 py-2.5">
            <p className="text-xs text-white/60">
              <strong className="text-white/80">{t('modals.bugReport.diagLabel')}</strong> {t('modals.bugReport.diagText')}
            </p>
            <label className="flex items-start gap-2 text-xs text-white/80">
              <input type="checkbox" checked={attach} disabled={submitting} onChange={(event) => setAttach(event.target.checked)} className="mt-0.5 accent-red-600" />
              {t('modals.bugReport.attachLabel')}
            </label>
            <div className="ml-5 space-y-1">
              <label className="flex items-start gap-2 text-xs text-white/80">
                <input
                  type="checkbox"
                  checked={includeCaptures}
                  disabled={submitting || !attach}
                  onChange={(event) => setIncludeCaptures(event.target.checked)}
                  className="mt-0.5 accent-red-600"
                />
                {t('modals.bugReport.attachCapturesLabel')}
              </label>
              <p className="text-[11px] text-white/40">{t('modals.bugReport.attachCapturesConsent')}</p>
            </div>
            <div className="flex flex-wrap items-center gap-2">
              {saveLocalLink}
              {exportStatus === 'done' ? <span className="text-xs text-green-400">{t('modals.bugReport.diagExportSuccess')}</span> : null}
              {exportStatus === 'error' ? <span className="text-xs text-red-400">{t('modals.bugReport.diagExportError')}</span> : null}
            </div>
          </div>
        ) : null}

        {/* Beside the button that was pressed: the form is long, and its top may be scrolled out of view. */}
        {error ? (
          <div role="alert" className="rounded-lg border border-red-600/40 bg-red-950/40 px-3 py-2 text-sm text-red-300">
            {error}
          </div>
        ) : null}

        <button
          type="submit"
          disabled={submitting}
          className="inline-flex w-full items-center justify-center gap-2 rounded-md bg-red-600 px-4 py-2 text-sm font-semibold text-white hover:bg-red-500 disabled:opacity-60"
        >
          {submitting ? (
            <>
              <BotSpinner size={20} color="#ffffff" />
              {upload === 'uploading' ? t('modals.bugReport.uploadProgress') : t('modals.bugReport.submitBtnLoading')}
            </>
          ) : (
            t('modals.bugReport.submitBtn')
          )}
        </button>
      </form>
    </div>
  );
}
