import { useCallback, useEffect, useRef, useState } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import type { GameId } from '../../shared/bridge/records';
import type { IntegrationState } from '../../shared/gsiTypes';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { trackEvent } from '../../services/analytics';
import { logger } from '../../services/logger';
import { initGsiStore, useGsiStore } from '../../services/stores/gsiStore';
import { BotSpinner } from '../kit/BotSpinner';
import { LaunchOptionText } from './LaunchOptionText';

type CardState = IntegrationState | 'working';

/** The card's own texts are kept by key and translated when drawn, so a language switch reaches them; the provider's texts are shown as it words them. */
type CardError = { key: string } | { text: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** Switches live coaching on and off for one game by installing or removing its integration file. */
export function GsiSetupCard({ game }: { game: GameId }) {
  const { t } = useT();
  const [state, setState] = useState<CardState>('needs-install');
  const [everConnected, setEverConnected] = useState(false);
  const [error, setErrorState] = useState<CardError | null>(null);
  const setError = (value: string | CardError | null) => setErrorState(typeof value === 'string' ? { text: value } : value);
  // A listener that could not start, say; only the status tells.
  const [detail, setDetail] = useState<string | null>(null);
  const hasPayload = useGsiStore((store) => store.state !== null);
  const mounted = useRef(true);
  // What the card showed before an operation made it busy: shown again when the status cannot be read after a failure.
  const beforeWorking = useRef<CardState>('needs-install');

  const take = useCallback((status: { state: IntegrationState; everConnected?: boolean; detail?: string }) => {
    setState(status.state);
    setEverConnected(Boolean(status.everConnected));
    setDetail(typeof status.detail === 'string' && status.detail ? status.detail : null);
  }, []);

  const refresh = useCallback(async () => {
    const telemetry = getDesktopBridge()?.telemetry;
    if (!telemetry) return;
    try {
      const status = await telemetry.getStatus(game);
      if (!mounted.current) return;
      take(status);
    } catch {
      // The card keeps what it showed, but never the busy state: that would leave it without a button.
      if (mounted.current) setState((current) => (current === 'working' ? beforeWorking.current : current));
    }
  }, [game, take]);

  const startWorking = () => {
    setState((current) => {
      if (current !== 'working') beforeWorking.current = current;
      return 'working';
    });
  };

  useEffect(() => {
    mounted.current = true;
    initGsiStore();
    const telemetry = getDesktopBridge()?.telemetry;
    telemetry?.getStatus(game).then(
      (status) => {
        if (mounted.current) take(status);
      },
      () => {},
    );
    return () => {
      mounted.current = false;
    };
  }, [game, take]);

  // Game data proves the integration works, whatever the last status said; the
  // promotion holds when the game stops sending, until the next status answer.
  if (hasPayload && state === 'installed') setState('connected');

  const enable = async () => {
    const telemetry = getDesktopBridge()?.telemetry;
    if (!telemetry) return;
    setError(null);
    startWorking();
    try {
      const answer = await telemetry.enable(game);
      if (!mounted.current) return;
      if (answer.needsManualFolder) {
        let folder: string | null;
        try {
          folder = await telemetry.pickFolder();
        } catch (refusal) {
          // The dialog could not open (no picker on this desktop): asking for a folder in it would point
          // at nothing. The card says enabling failed; the reason is in the main log.
          if (!mounted.current) return;
          logger.warn('GsiSetupCard', 'folder dialog refused:', messageOf(refusal));
          setError({ key: 'setup.telemetry.errEnableFallback' });
          await refresh();
          return;
        }
        if (!mounted.current) return;
        if (folder === null) {
          setError({ key: 'setup.telemetry.errNeedManualFolder' });
          await refresh();
          return;
        }
        const atFolder = await telemetry.enableAtFolder(game, folder);
        if (!mounted.current) return;
        setState(atFolder.state);
        if (atFolder.error) setError(atFolder.error);
        else void trackEvent('gsi_enabled', { game, auto_found: false });
        return;
      }
      setState(answer.state);
      if (answer.error) setError(answer.error);
      else void trackEvent('gsi_enabled', { game, auto_found: true });
    } catch (failure) {
      if (!mounted.current) return;
      const message = messageOf(failure);
      setError(message ? { text: message } : { key: 'setup.telemetry.errEnableFallback' });
      await refresh();
    }
  };

  const disable = async () => {
    const telemetry = getDesktopBridge()?.telemetry;
    if (!telemetry) return;
    startWorking();
    let failed = false;
    try {
      await telemetry.disable(game);
    } catch {
      failed = true;
    }
    await refresh();
    if (!failed) void trackEvent('gsi_disabled', { game });
  };

  if (state === 'unsupported') {
    return (
      <p data-gsi-card="unsupported" className="text-sm text-white/55">
        {t('setup.telemetry.unsupported')}
      </p>
    );
  }

  const button = 'rounded-md px-3 py-1.5 text-sm font-medium';
  const disableButton = (
    <button type="button" onClick={() => void disable()} className={`${button} border border-white/15 text-white/80 hover:bg-white/5`}>
      {t('setup.telemetry.btnDisable')}
    </button>
  );
  let content;
  switch (state) {
    case 'working':
      content = (
        <span className="inline-flex items-center gap-2 text-sm text-white/70">
          <BotSpinner size={16} />
          {t('setup.telemetry.working')}
        </span>
      );
      break;
    case 'connected':
      content = (
        <div className="flex items-center justify-between gap-3">
          <p className="text-sm text-green-400">{t('setup.telemetry.connectedMsg')}</p>
          {disableButton}
        </div>
      );
      break;
    case 'installed':
      content = (
        <div className="flex items-start justify-between gap-3">
          {everConnected ? (
            <p className="text-sm text-white/75">{t('setup.telemetry.installedIdleMsg')}</p>
          ) : (
            <div className="text-sm text-white/75">
              <p>
                {t('setup.telemetry.installedMsgPre')} <strong className="text-white">{t('setup.telemetry.installedRestart')}</strong>{' '}
                {t('setup.telemetry.installedMsgPost')}
              </p>
              <p data-launch-option className="mt-1 text-xs text-white/50">
                <LaunchOptionText text={t('setup.telemetry.launchOption')} />
              </p>
            </div>
          )}
          {disableButton}
        </div>
      );
      break;
    default:
      content = (
        <button type="button" onClick={() => void enable()} className={`${button} bg-red-600 text-white hover:bg-red-500`}>
          {t('setup.telemetry.btnEnable')}
        </button>
      );
  }

  return (
    <div data-gsi-card={state} className="space-y-2.5 rounded-lg border border-white/10 bg-white/[0.03] px-3 py-3">
      <p className="text-sm text-white/70">{t('setup.telemetry.prompt')}</p>
      {error ? (
        <p role="alert" className="text-sm text-red-400">
          {'key' in error ? t(error.key) : error.text}
        </p>
      ) : null}
      {detail ? (
        <p data-gsi-detail="" className="text-xs text-amber-300/90">
          {detail}
        </p>
      ) : null}
      {content}
    </div>
  );
}
