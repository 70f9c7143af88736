/*
 * Renders four sections of the resources page: the mascot in product states, the custom icons, the
 * hero placeholder tiles and the ember backdrop. Each exported component takes no props and keeps
 * no state, so its output follows from the constants here, the kx tokens and the kit components it
 * places. Repeated items such as chips and placeholders come from arrays that are mapped to tiles,
 * while one-off examples are written inline. The section numbers are typed into the titles, so the
 * order in which the page places these components has to agree with them.
 */
import type { HeroSide } from '../../components/kit';
import {
  EmberBackground,
  FlagIcon,
  GearIcon,
  KorvexBot,
  kx,
  MonitorIcon,
  MonitorOnIcon,
  ProgressDots,
  QAIcon,
  ReplayIcon,
  TrashIcon,
} from '../../components/kit';
import { Card, CodeCaption, Eyebrow, IconSpecimen, Panel, PlaceholderTile, Section, StatusChip } from './blocks';

/**
 * The label doubles as the React key when ContextSection maps this list, so two chips must not
 * share one. The dot colours are literal hex values rather than kx tokens, which means a change to
 * the palette does not reach them.
 */
const STATUS_CHIPS = [
  { dot: '#22c55e', label: 'Game detected' },
  { dot: '#facc15', label: 'Reading…' },
  { dot: '#dc2626', label: '2 uncertain' },
  { dot: '#a3a3a3', label: 'Idle' },
  { dot: '#3b82f6', label: 'Reviewing replay' },
] as const;

/**
 * Shared body style for the three state cards in ContextSection. The const assertion keeps values
 * such as 'column' and 'center' as literal types; widened to string, they would no longer fit the
 * style prop. The 170px minimum height gives the three bodies a common floor although their
 * contents differ.
 */
const contextBody = {
  background: kx.bg0,
  borderRadius: 10,
  minHeight: 170,
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  textAlign: 'center',
} as const;

/**
 * All three cards start from contextBody. The chat card spreads it first and then sets alignItems
 * and textAlign, and that order matters because later keys win: reversed, the text would be
 * centred again. Its message is indented by 11px, which is the 5px dot plus the 6px gap beside it,
 * so the text lines up under the KORVEX label. Changing the dot or the gap means changing the
 * indent too.
 */
export function ContextSection() {
  return (
    <Section title="05 · Personality in context" sub="How the mascot and spinners show up across the product.">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 12 }}>
        <Card title="Empty state">
          <div style={contextBody}>
            <KorvexBot size={64} mood="watching" />
            <div style={{ fontSize: 13, fontWeight: 600, color: kx.text1 }}>Watching for pick screen</div>
            <div style={{ fontSize: 11.5, color: kx.text3, display: 'flex', alignItems: 'center', gap: 6 }}>
              Hit
              <span
                style={{ fontFamily: kx.mono, fontSize: 10.5, color: kx.text1, background: kx.bg2, border: `1px solid ${kx.line}`, borderRadius: 5, padding: '1px 6px' }}
              >
                ⌘⇧B
              </span>
              to capture now.
            </div>
          </div>
        </Card>
        <Card title="In-chat thinking">
          <div style={{ ...contextBody, alignItems: 'flex-start', textAlign: 'left' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span style={{ width: 5, height: 5, borderRadius: '50%', background: kx.brand }} />
              <span style={{ fontFamily: kx.display, fontSize: 9.5, fontWeight: 700, letterSpacing: '0.16em', color: kx.text2 }}>KORVEX</span>
            </div>
            <div style={{ paddingLeft: 11, display: 'flex', alignItems: 'center', gap: 8, fontSize: 12.5, color: kx.text3 }}>
              Reading the matchup
              <ProgressDots />
            </div>
          </div>
        </Card>
        <Card title="Error state">
          <div style={contextBody}>
            <KorvexBot size={64} mood="surprised" eyeColor={kx.you} />
            <div style={{ fontSize: 13, fontWeight: 600, color: kx.text1 }}>Couldn&apos;t read the screen</div>
            <div style={{ fontSize: 11.5, color: kx.text3 }}>Try again, or type heroes manually.</div>
          </div>
        </Card>
      </div>
      <Card title="Status chips">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {STATUS_CHIPS.map((chip) => (
            <StatusChip key={chip.label} dot={chip.dot} label={chip.label} />
          ))}
        </div>
      </Card>
    </Section>
  );
}

/**
 * Stretching the items gives the specimens and the demo box beside them in one flex line the same
 * height, and wrapping lets the row break on narrow screens.
 */
const specimenRow = { display: 'flex', flexWrap: 'wrap', alignItems: 'stretch', gap: 10 } as const;
/**
 * Raised box for an in-use demo at the end of a specimen row. The launch demo uses it unchanged,
 * while the delete demo spreads it and adds a border and a gap between icon and text.
 */
const field = { background: kx.bg2, borderRadius: 10, padding: 16, display: 'flex', alignItems: 'center' } as const;

/**
 * Shows each icon as a labelled specimen, then the monitor and trash glyphs inside a mock of the
 * control they serve. The launch button is a span with no handler, so it is a picture of the
 * control that does nothing when clicked; data-launch-button gives it a hook for selectors. The
 * filled trash specimen gets its brand colour from a wrapping span through CSS inheritance. The
 * QAIcon entries are sized by width and height, whereas the other icons take size.
 */
export function CustomIconSection() {
  return (
    <Section
      title="06 · Custom icons"
      sub="Hand-drawn versions of the most-used utility glyphs (monitor, trash). Each comes in two modes: outline for navigation and lists, glyph for primary buttons."
    >
      <Panel style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
        <Eyebrow>Monitor — “Launch overlay”</Eyebrow>
        <div style={specimenRow}>
          <IconSpecimen tag="MonitorIcon" hint="outline · nav, lists" preview={<MonitorIcon size={28} />} />
          <IconSpecimen tag="MonitorIcon mode=glyph" hint="filled · primary CTA" preview={<MonitorIcon size={28} mode="glyph" />} />
          <IconSpecimen tag="MonitorOnIcon" hint="overlay running" preview={<MonitorOnIcon size={28} />} />
          <div style={field}>
            <span
              data-launch-button=""
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 8,
                padding: '9px 16px',
                borderRadius: 9,
                background: kx.brand,
                color: '#ffffff',
                fontFamily: kx.ui,
                fontSize: 13.5,
                fontWeight: 600,
                boxShadow: '0 8px 24px rgba(220,38,38,0.30), inset 0 1px 0 rgba(255,255,255,0.10)',
              }}
            >
              <MonitorIcon size={15} mode="glyph" />
              Launch overlay
            </span>
          </div>
        </div>
        <Eyebrow>Trash — destructive action</Eyebrow>
        <div style={specimenRow}>
          <IconSpecimen tag="TrashIcon" hint="outline · row hover" preview={<TrashIcon size={28} />} />
          <IconSpecimen
            tag="TrashIcon mode=glyph"
            hint="filled · confirm modal"
            preview={
              <span style={{ color: kx.brand, display: 'inline-flex' }}>
                <TrashIcon size={28} mode="glyph" />
              </span>
            }
          />
          <div style={{ ...field, border: `1px solid ${kx.line}`, gap: 12 }}>
            <span
              style={{ width: 36, height: 36, borderRadius: 8, background: 'rgba(220,38,38,0.12)', color: kx.brand, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <TrashIcon size={18} mode="glyph" />
            </span>
            <div>
              <div style={{ fontSize: 13, fontWeight: 600, color: kx.text1 }}>Delete forever</div>
              <div style={{ fontSize: 11.5, color: kx.text3 }}>Used in destructive-confirm modal</div>
            </div>
          </div>
        </div>
        <Eyebrow>Companion glyphs</Eyebrow>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: 10 }}>
          <IconSpecimen tag="GearIcon" hint="settings" preview={<GearIcon size={26} />} />
          <IconSpecimen tag="ReplayIcon" hint="review last" preview={<ReplayIcon size={26} />} />
          <IconSpecimen tag="FlagIcon" hint="report / ban" preview={<FlagIcon size={26} />} />
          <IconSpecimen tag="QAIcon.Swords" hint="counter-pick" preview={<QAIcon.Swords width={26} height={26} />} />
          <IconSpecimen tag="QAIcon.Shield" hint="defensive" preview={<QAIcon.Shield width={26} height={26} />} />
        </div>
      </Panel>
    </Section>
  );
}

/**
 * Enemy and ally alternate at each size, so every pair can be compared side by side at 42, 56 and
 * 72. A pair of side and size must occur once, because the React key is built from both.
 */
const PLACEHOLDERS: readonly { side: HeroSide; size: number }[] = [
  { side: 'enemy', size: 42 },
  { side: 'ally', size: 42 },
  { side: 'enemy', size: 56 },
  { side: 'ally', size: 56 },
  { side: 'enemy', size: 72 },
  { side: 'ally', size: 72 },
];

/**
 * Aligning the tiles to flex-end puts their bottom edges on one line, so the growth from 42 to 72
 * reads upwards.
 */
export function PlaceholderSection() {
  return (
    <Section
      title="07 · Hero placeholders"
      sub="Branded empty slots shown until detection fills them. Tinted by side (red enemy, green ally), with a faint KX mark so the empty state still belongs to the product."
    >
      <Panel style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', gap: 28 }}>
        {PLACEHOLDERS.map((p) => {
          // Serves as both caption and key: side 'ally' with size 56 gives "Ally slot · 56". Any
          // side other than 'ally' is captioned as Enemy, so a further HeroSide value would need
          // its own case here.
          const label = `${p.side === 'ally' ? 'Ally' : 'Enemy'} slot · ${p.size}`;
          return <PlaceholderTile key={label} side={p.side} size={p.size} label={label} />;
        })}
      </Panel>
    </Section>
  );
}

/**
 * The demo box has a fixed height of 180px, and its relative position makes it the containing
 * block for absolutely positioned content inside. Hidden overflow clips that content to the
 * rounded corners. The box paints kx.bg0 itself, so it still shows a dark panel when the canvas
 * draws nothing, as happens without WebGL. The caption repeats the JSX as a plain string and has
 * to be edited together with the intensity prop.
 */
export function EmberSection() {
  return (
    <Section
      title="09 · Ember background"
      sub="The sign-in backdrop. Parks under reduced motion, while the overlay is visible, and whenever the page is hidden or unfocused."
    >
      <Card title="Ember field" hint="The product's only shader; never behind anything a match can see.">
        <div data-ember-demo="" style={{ position: 'relative', height: 180, borderRadius: 10, overflow: 'hidden', background: kx.bg0 }}>
          <EmberBackground intensity={1} />
        </div>
        <CodeCaption>{'<EmberBackground intensity={1} />'}</CodeCaption>
      </Card>
    </Section>
  );
}
