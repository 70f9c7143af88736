/*
 * Draws a small status button for the Dota 2 integration, with a marker, a label and, in some
 * states, a tooltip. The status comes from a hook, chipStateFor turns it into one display state,
 * and that state selects the label, marker and tooltip from the tables here. A preview state
 * replaces the hook's result and switches the hook off. The hidden state renders nothing.
 */
import { useState, type CSSProperties } from 'react';
import { kx } from '../lib/design/tokens';
import { useT } from '../lib/i18n/LocaleProvider';
import type { IntegrationStatus } from '../shared/gsiTypes';
import { GSI_STATUS_POLL_MS, useGsiSetupStatus } from './useGsiSetupStatus';
import { LaunchOptionText } from './settings/LaunchOptionText';

export type GsiChipState = 'hidden' | 'off' | 'waiting' | 'ready' | 'live';

/**
 * The hook's own interval under the chip's name, so a test that advances the clock by it stays in
 * step with the real polling.
 */
export const GSI_CHIP_POLL_MS = GSI_STATUS_POLL_MS;

export interface GsiChipProps {
  onOpenSetup?: () => void;
  /** Forces a state and turns off all polling and listening (the feature explorer's gallery). */
  previewState?: GsiChipState;
}

/** What the chip shows for one answer of the integration status request. */
export function chipStateFor(status: IntegrationStatus | null | undefined): GsiChipState {
  // A null or undefined status makes the switched value undefined and so lands in the default, as
  // do unsupported and any state not listed.
  switch (status?.state) {
    case 'connected':
      return 'live';
    case 'installed':
      // An installed config that has never connected gives waiting, and a missing flag counts as
      // never.
      return status.everConnected ? 'ready' : 'waiting';
    case 'needs-install':
      return 'off';
    default:
      return 'hidden';
  }
}

/**
 * Excluding hidden while requiring the rest makes the compiler demand a label key whenever a drawn
 * state is added.
 */
const LABEL_KEYS: Record<Exclude<GsiChipState, 'hidden'>, string> = {
  off: 'setup.gsiChip.off',
  waiting: 'setup.gsiChip.waiting',
  ready: 'setup.gsiChip.ready',
  live: 'setup.gsiChip.live',
};

// Installed but silent: a restart alone does not help when Dota 2 starts
// without its integration launch option, so that tooltip names it.
const TOOLTIP_KEYS: Partial<Record<GsiChipState, { title: string; body: string; more?: string }>> = {
  waiting: { title: 'setup.gsiChip.tooltipTitle', body: 'setup.gsiChip.tooltipBody', more: 'setup.telemetry.launchOption' },
  ready: { title: 'setup.gsiChip.tooltipIdleTitle', body: 'setup.gsiChip.tooltipIdleBody' },
};

const MARKER_SIZE = 7;

function markerStyle(state: Exclude<GsiChipState, 'hidden'>): CSSProperties {
  // With border-box the 1.5px outlines of off and ready are drawn inside the 7px square, so all
  // four markers take the same space and the label does not shift between states.
  const base: CSSProperties = { display: 'inline-block', width: MARKER_SIZE, height: MARKER_SIZE, flex: 'none', boxSizing: 'border-box' };
  switch (state) {
    case 'off':
      return { ...base, border: `1.5px solid ${kx.text3}` };
    case 'waiting':
      return { ...base, borderRadius: '50%', background: kx.warn };
    case 'ready':
      return { ...base, borderRadius: '50%', border: `1.5px solid ${kx.text2}` };
    case 'live':
      // The glow appends 99 as hex alpha, about 60 percent, to the colour, which works only while
      // kx.ally is a six-digit hex value.
      return {
        ...base,
        borderRadius: '50%',
        background: kx.ally,
        boxShadow: `0 0 6px ${kx.ally}99`,
        animation: 'kxChipPulse 2.6s steps(8) infinite',
      };
  }
}

/** Tells at a glance whether live coaching data flows; a click opens the integration setup. */
export function GsiChip({ onOpenSetup, previewState }: GsiChipProps) {
  const { t } = useT();
  // The hook is called in every case, as React requires, and is told through its argument to stay
  // idle when a preview state is given.
  const status = useGsiSetupStatus(previewState === undefined);
  // A null state means there is nothing to show yet, so the chip stays hidden instead of flashing
  // a wrong label.
  const live = status.state === null ? 'hidden' : chipStateFor({ state: status.state, everConnected: status.everConnected });
  const [hovered, setHovered] = useState(false);
  const state = previewState ?? live;
  // This return has to stay below all the hooks, so that their order is the same on each render.
  // It also narrows the type for the lookups that follow.
  if (state === 'hidden') return null;

  // Undefined for off and live, so hovering those never opens a tooltip.
  const tooltip = TOOLTIP_KEYS[state];
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <button
        type="button"
        data-gsi-chip={state}
        aria-label={t('setup.gsiChip.ariaLabel')}
        onClick={() => onOpenSetup?.()}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '3px 9px',
          borderRadius: 999,
          border: `1px solid ${kx.lineStrong}`,
          background: kx.bg2,
          color: state === 'live' ? kx.text1 : kx.text2,
          fontFamily: kx.mono,
          fontSize: 10,
          letterSpacing: '0.08em',
          textTransform: 'uppercase',
          lineHeight: 1.4,
          cursor: 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        <span data-gsi-chip-marker={state} aria-hidden="true" style={markerStyle(state)} />
        <span>{t(LABEL_KEYS[state])}</span>
        {state === 'off' ? <span aria-hidden="true">→</span> : null}
      </button>
      {tooltip && hovered ? (
        <span
          role="tooltip"
          style={{
            position: 'absolute',
            top: 'calc(100% + 6px)',
            left: 0,
            zIndex: 20,
            width: 220,
            padding: '8px 10px',
            borderRadius: 8,
            border: `1px solid ${kx.lineStrong}`,
            background: kx.bg1,
            color: kx.text2,
            fontFamily: kx.ui,
            fontSize: 12,
            lineHeight: 1.4,
            pointerEvents: 'none',
          }}
        >
          <strong style={{ display: 'block', color: kx.text1, fontWeight: 700 }}>{t(tooltip.title)}</strong>
          <span>{t(tooltip.body)}</span>
          {tooltip.more ? (
            <span style={{ display: 'block', marginTop: 4 }}>
              <LaunchOptionText text={t(tooltip.more)} />
            </span>
          ) : null}
        </span>
      ) : null}
    </span>
  );
}

export default GsiChip;
