/**
 * The catalogue's hint contents, shared by the live hints and the feature
 * explorer's previews so the two never drift apart.
 */
import { Fragment } from 'react';
import { Keycap } from '../kit/Keycap';
import { useT } from '../../lib/i18n/LocaleProvider';
import { isMacPlatform } from '../../services/gameConstants';
import { shortcutKeys } from '../../services/pageStateUi';

export const HINT_IDS = Object.freeze({
  gsiSetup: 'gsi-setup',
  overlayBasics: 'overlay-basics',
  portraitCorrect: 'portrait-correct',
} as const);

/** A shortcut's key caps for this platform, by its id in the shortcut table; nothing for an unknown id. */
export function ShortcutCaps({ id, isMac = isMacPlatform }: { id: string; isMac?: boolean }) {
  const keys = shortcutKeys(id, isMac);
  if (keys.length === 0) return null;
  return (
    <span className="inline-flex items-center gap-0.5" data-shortcut={id}>
      {keys.map((key) => (
        <Keycap key={key}>{key}</Keycap>
      ))}
    </span>
  );
}

export function OverlayBasicsContent({ isMac }: { isMac?: boolean }) {
  const { t } = useT();
  const prefix = t('hints.overlayBasics.cheatSheetPrefix');
  return (
    <>
      <ShortcutCaps id="overlay-toggle" isMac={isMac} />
      <span>{t('hints.overlayBasics.hidePart')}</span>
      <span aria-hidden>·</span>
      {prefix ? <span>{prefix}</span> : null}
      <ShortcutCaps id="cheat-sheet-open" isMac={isMac} />
      <span>{t('hints.overlayBasics.cheatSheetSuffix')}</span>
    </>
  );
}

export function PortraitCorrectContent({ isMac }: { isMac?: boolean }) {
  const { t } = useT();
  return (
    <>
      <span>{t('hints.portraitCorrect.dragPart')} ·</span>
      <ShortcutCaps id="hero-user" isMac={isMac} />
      <span>{t('hints.portraitCorrect.marksPart')}</span>
    </>
  );
}

export type GsiSetupCondition = 'needs-install' | 'installed';

/** The banner's text and call to action for the integration's state. */
export function GsiSetupContent({ condition }: { condition: GsiSetupCondition }) {
  const { t } = useT();
  return <Fragment>{condition === 'installed' ? t('hints.gsiSetup.installedBody') : t('hints.gsiSetup.message')}</Fragment>;
}

export function gsiSetupCtaKey(condition: GsiSetupCondition): string {
  return condition === 'installed' ? 'hints.gsiSetup.installedCta' : 'hints.gsiSetup.cta';
}
