/*
 * Renders the help page: quick-start steps, tips, a button to the documentation and the bug report
 * form. All its text comes from locale keys, and the two lists build their keys from numbers, so
 * the number lists and the locale table have to agree. The component keeps no state of its own.
 * Opening the documentation goes through one exported function, which picks between the desktop
 * bridge and the browser when it is called.
 */
import { useT } from '../../lib/i18n/LocaleProvider';
import { siteUrl } from '../../lib/design/constants';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { BoltIcon, BugIcon, ChevronRightIcon, DocsIcon, QAIcon, TargetIcon } from '../kit/icons';
import { TabHeading } from '../settings/TabHeading';
import { BugReportForm } from './BugReportForm';

/**
 * Each number is the React key, the visible badge and part of two locale keys: 3 reads
 * dropdown.help.step3Title and dropdown.help.step3Desc. A fifth step therefore needs both texts as
 * well as a new entry here.
 */
const STEPS = [1, 2, 3, 4] as const;
/**
 * Works like STEPS, except that the number is not displayed: 2 reads tip2Label and tip2Text.
 */
const TIPS = [1, 2, 3, 4, 5] as const;

export const DOCS_URL = `${siteUrl}/docs`;

/** In the desktop app the system browser opens the page; a plain tab opens another tab. */
export function openDocs(url: string = DOCS_URL): void {
  // Looked up on each call, so nothing depends on whether the bridge existed when this module
  // loaded.
  const bridge = getDesktopBridge();
  // A bridge without this method falls through to window.open. There, noopener and noreferrer keep
  // the new page from getting a handle on this window or its address as referrer.
  if (bridge && typeof bridge.openExternal === 'function') bridge.openExternal(url);
  else window.open(url, '_blank', 'noopener,noreferrer');
}

export function HelpTab() {
  const { t } = useT();
  // Held under a capitalised name because JSX reads a lowercase tag as an HTML element. This icon
  // is sized by width and height, where the others take size.
  const Lightbulb = QAIcon.Lightbulb;
  return (
    <div data-tab-content="help" className="space-y-5">
      <TabHeading
        icon={<TargetIcon size={18} />}
        lead={t('dropdown.help.heading')}
        title={t('dropdown.help.headingHighlight')}
        subheading={t('dropdown.help.subheading')}
      />

      <section className="rounded-xl border border-white/10 bg-white/[0.02] p-4">
        <h3 className="mb-3 flex items-center gap-2 text-sm font-semibold text-white/90">
          <BoltIcon size={16} />
          {t('dropdown.help.quickStartTitle')}
        </h3>
        <ol className="space-y-3">
          {STEPS.map((n) => (
            <li key={n} data-help-step={n} className="flex gap-3">
              <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-md bg-red-600/20 text-xs font-bold text-red-400">{n}</span>
              <div>
                <p className="text-sm font-medium text-white/90">{t(`dropdown.help.step${n}Title`)}</p>
                <p className="text-xs text-white/55">{t(`dropdown.help.step${n}Desc`)}</p>
              </div>
            </li>
          ))}
        </ol>
      </section>

      <section className="rounded-xl border border-white/10 bg-white/[0.02] p-4">
        <h3 className="mb-3 flex items-center gap-2 text-sm font-semibold text-white/90">
          <Lightbulb width={16} height={16} />
          {t('dropdown.help.proTipsTitle')}
        </h3>
        <ul className="space-y-2">
          {TIPS.map((n) => (
            <li key={n} data-help-tip={n} className="flex items-start gap-2 text-xs text-white/65">
              <span aria-hidden="true" className="mt-1.5 h-1.5 w-1.5 shrink-0 rounded-full bg-red-500" />
              <span>
                <strong className="text-red-400">{t(`dropdown.help.tip${n}Label`)}</strong> {t(`dropdown.help.tip${n}Text`)}
              </span>
            </li>
          ))}
        </ul>
      </section>

      <button
        type="button"
        onClick={() => openDocs()}
        className="flex w-full items-center justify-center gap-2 rounded-lg bg-red-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-red-500"
      >
        <DocsIcon size={16} />
        {t('dropdown.help.exploreDocsBtn')}
        <ChevronRightIcon size={14} />
      </button>

      <section className="rounded-xl border border-red-600/30 bg-red-950/10 p-4">
        <h3 className="mb-1 flex items-center gap-2 text-sm font-semibold text-red-400">
          <BugIcon size={16} />
          {t('dropdown.help.reportBugTitle')}
        </h3>
        <p className="mb-3 text-xs text-white/55">{t('dropdown.help.reportBugDesc')}</p>
        <BugReportForm />
      </section>
    </div>
  );
}
