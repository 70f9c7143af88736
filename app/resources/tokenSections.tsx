/*
 * Renders the colour, type and motion token sections of the resources page. Colours come from kx
 * and timings from the animation tables, while this code adds the display names and usage notes.
 * For motion, the arrays hold only keys: MotionSection looks each one up while rendering, formats
 * it and passes the text to a TokenRow. A changed token value therefore shows up here without an
 * edit, but a new token appears only once it is given a row.
 */
import { DUR, EASE, formatEase, formatMs, STAGGER } from '../../lib/animations/core';
import { kx } from '../../lib/design/tokens';
import { Card, Section, SwatchRow, TokenRow, TypeSpecimen } from './blocks';

/**
 * The hex values are read from kx, but the CSS variable names are typed by hand and serve as React
 * keys. Renaming a variable means updating its name here.
 */
const SURFACES = [
  { hex: kx.bg0, name: '--bg-0', use: 'app shell' },
  { hex: kx.bg1, name: '--bg-1', use: 'surface' },
  { hex: kx.bg2, name: '--bg-2', use: 'surface raised' },
  { hex: kx.bg3, name: '--bg-3', use: 'popover' },
] as const;

/**
 * Uses the same shape as SURFACES, so both lists feed the same SwatchRow markup.
 */
const SEMANTIC = [
  { hex: kx.brand, name: '--brand', use: 'primary CTA · Korvex accents' },
  { hex: kx.enemy, name: '--enemy', use: 'enemy team strip' },
  { hex: kx.ally, name: '--ally', use: 'ally team strip' },
  { hex: kx.you, name: '--you', use: 'your hero outline' },
] as const;

/**
 * The two swatch cards are expected by the page test to show no hint line. In the type card, each
 * spec string describes the inline style next to it, for example "Inter 600 · 20/28" for weight
 * 600, size 20 and line height 28px. The string is not derived from the style, so the two must be
 * edited together.
 */
export function ColorTypeSection() {
  return (
    <Section title="04 · Color & type tokens" sub="One neutral scale, one accent, two faces.">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12 }}>
        <Card title="Surfaces" hint="">
          {SURFACES.map((s) => (
            <SwatchRow key={s.name} hex={s.hex} name={s.name} use={s.use} />
          ))}
        </Card>
        <Card title="Brand & semantic" hint="">
          {SEMANTIC.map((s) => (
            <SwatchRow key={s.name} hex={s.hex} name={s.name} use={s.use} />
          ))}
        </Card>
      </div>
      <Card title="Typography" hint="Orbitron earns one job: brand & section headers in display sizes. Inter does the work.">
        <TypeSpecimen spec="Orbitron 700 · 32/40">
          <span style={{ fontFamily: kx.display, fontWeight: 700, fontSize: 32, lineHeight: '40px', letterSpacing: '0.02em', color: kx.text1 }}>
            Kor<span style={{ color: kx.brand }}>vex</span>
          </span>
        </TypeSpecimen>
        <TypeSpecimen spec="Inter 600 · 20/28">
          <span style={{ fontFamily: kx.ui, fontWeight: 600, fontSize: 20, lineHeight: '28px', color: kx.text1 }}>Welcome back, Alex</span>
        </TypeSpecimen>
        <TypeSpecimen spec="Inter 500 · 14/22">
          <span style={{ fontFamily: kx.ui, fontWeight: 500, fontSize: 14, lineHeight: '22px', color: kx.text1 }}>Lane vs Phantom Assassin</span>
        </TypeSpecimen>
        <TypeSpecimen spec="Inter 400 · 12.5/20">
          <span style={{ fontFamily: kx.ui, fontSize: 12.5, lineHeight: '20px', color: kx.text2 }}>
            Wind Lace into Diffusal — PA can&apos;t dodge the slow with Blur up.
          </span>
        </TypeSpecimen>
        <TypeSpecimen spec="Geist Mono · 11px caps">
          <span style={{ fontFamily: kx.mono, fontSize: 11, textTransform: 'uppercase', letterSpacing: '0.16em', color: kx.text3 }}>
            Today · 3 sessions
          </span>
        </TypeSpecimen>
      </Card>
    </Section>
  );
}

/**
 * The const assertion keeps each key as a literal, so DUR[row.key] is a typed lookup, and
 * satisfies checks that the key exists in DUR. Renaming or removing a token then fails at compile
 * time here instead of printing an undefined value. The order of entries is the order of rows on
 * the card.
 */
const DURATION_ROWS = [
  { key: 'entryMs', use: 'rows, chips, small chrome' },
  { key: 'modalEntryMs', use: 'heavy modals' },
  { key: 'springMs', use: 'chat-bubble spring' },
  { key: 'cascadeRowMs', use: 'dashboard row cascade' },
  { key: 'sweepMs', use: 'key-call edge sweep · single fire' },
  { key: 'logoMs', use: 'login wordmark materialization' },
  { key: 'cardMs', use: 'staged card reveal' },
] as const satisfies readonly { key: keyof typeof DUR; use: string }[];

/**
 * Checked against EASE in the same way. These stay apart from the durations because their values
 * go through formatEase, not formatMs.
 */
const EASE_ROWS = [
  { key: 'standard', use: 'general entrances' },
  { key: 'outExpo', use: 'decisive modal landing' },
  { key: 'accelIn', use: 'fast exits' },
  { key: 'spring', use: 'micro-overshoot entrances' },
] as const satisfies readonly { key: keyof typeof EASE; use: string }[];

/**
 * Both values are times, so they use formatMs although they share a card with the eases.
 */
const STAGGER_ROWS = [
  { key: 'rowMs', use: 'cascade band (50–100ms standard)' },
  { key: 'cascadeDelayMs', use: 'delay before the first row' },
] as const satisfies readonly { key: keyof typeof STAGGER; use: string }[];

/**
 * The 55ms in this list and in the card hint is prose, while the STAGGER.rowMs row prints the live
 * value. Changing the token means editing the wording as well.
 */
const DO = [
  'Fire motion on state change; complete in under a second, then rest.',
  'Cascade lists with the 55ms band — never all-at-once pops.',
  'Park ambient effects (ember, gaze, bob) the moment the overlay opens.',
  'Strip everything under prefers-reduced-motion; the flat UI must stand alone.',
];

const DONT = [
  'No looping shimmers, glow pulses, or idle animation in the overlay.',
  'No shaders anywhere a match could be running.',
  'No hover:scale growth or stacked glow shadows — primed hover is heat, not motion.',
  'No one-off timings: take the value from lib/animations/core, or change the module.',
];

/**
 * Draws one titled list. The colour applies to the heading only, and the rules keep the neutral
 * text colour. Each rule's text is its key, so a rule must not be repeated within one column.
 */
function RuleColumn({ heading, color, rules }: { heading: string; color: string; rules: readonly string[] }) {
  return (
    <div data-rules={heading}>
      <div style={{ fontFamily: kx.mono, fontSize: 10, textTransform: 'uppercase', letterSpacing: '0.16em', color, marginBottom: 8 }}>{heading}</div>
      <ul style={{ margin: 0, paddingLeft: 18, listStyle: 'disc', display: 'flex', flexDirection: 'column', gap: 6, fontSize: 11.5, color: kx.text2, lineHeight: 1.5 }}>
        {rules.map((rule) => (
          <li key={rule}>{rule}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Each row's name joins its table and key, and its value is looked up during the render. With
 * entryMs at 999, the row reads "DUR.entryMs" and "999ms"; a spring of [0.1, 0.2, 0.3, 0.4] prints
 * as that bracketed list. The page test replaces the tables with such numbers to prove that no
 * literal is printed.
 */
export function MotionSection() {
  return (
    <Section
      title="08 · Motion tokens"
      sub="One motion system — lib/animations/core — feeds every surface: login ignition, dashboard cascade, chat choreography and the modal pockets. The global stylesheet's keyframes mirror its values."
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12 }}>
        <Card title="Durations" hint="Entrances live in the sub-400ms band; exits are faster than entrances.">
          {DURATION_ROWS.map((row) => (
            <TokenRow key={row.key} name={`DUR.${row.key}`} value={formatMs(DUR[row.key])} use={row.use} />
          ))}
        </Card>
        <Card title="Eases & stagger" hint="Four curves; the 55ms stagger band is the only rhythm.">
          {EASE_ROWS.map((row) => (
            <TokenRow key={row.key} name={`EASE.${row.key}`} value={formatEase(EASE[row.key])} use={row.use} />
          ))}
          {STAGGER_ROWS.map((row) => (
            <TokenRow key={row.key} name={`STAGGER.${row.key}`} value={formatMs(STAGGER[row.key])} use={row.use} />
          ))}
        </Card>
      </div>
      <Card title="Do / don't" hint="The GPU contract — the app shares a GPU with a live game.">
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 20 }}>
          <RuleColumn heading="Do" color={kx.ally} rules={DO} />
          <RuleColumn heading="Don't" color={kx.brandHover} rules={DONT} />
        </div>
      </Card>
    </Section>
  );
}
