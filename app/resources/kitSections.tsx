/*
 * Renders the first three sections of the resources page: the mascot, the loading indicators and
 * the quick action icons. The arrays hold what varies between tiles, and the components map them
 * onto tile components from blocks, with the kit supplying the artwork. Nothing is stored or
 * fetched here, so adding an example mostly means adding an array entry and checking the column
 * count of its grid. Code captions are plain strings beside the live elements and do not follow
 * changes to their props.
 */
import type { Mood } from '../../components/kit';
import { BotSpinner, KorvexBot, kx, ProgressDots, ScannerSpinner } from '../../components/kit';
import type { QAIconName } from '../../components/kit/icons/QAIcon';
import { Card, CodeCaption, Eyebrow, IconTile, MoodTile, Panel, QuickActionChip, Section, SizeTile } from './blocks';

/**
 * The mood is the React key, so each may appear once. Typing it as Mood makes the compiler reject
 * a name the kit does not know, but it does not demand an entry for a newly added mood.
 */
const MOOD_TILES: readonly { mood: Mood; label: string }[] = [
  { mood: 'idle', label: 'Idle' },
  { mood: 'watching', label: 'Watching the game' },
  { mood: 'thinking', label: 'Reading the matchup' },
  { mood: 'speaking', label: 'Talking back' },
  { mood: 'happy', label: 'You won' },
  { mood: 'surprised', label: 'Unusual play' },
];

/**
 * Pixel sizes in ascending order, each used as its own key, so a repeated size would clash.
 */
const SIZE_SCALE = [24, 32, 48, 64, 96, 128] as const;

/**
 * The mood grid has six fixed columns for the six entries of MOOD_TILES; a seventh would start a
 * second row. The minmax(0, 1fr) tracks let columns shrink below the natural width of their
 * content, which keeps them equal when a label is long. Only the demo inside data-alive-demo
 * passes alive to the mascot directly. In the size scale, flex-end stands the mascots on a common
 * bottom edge from 24 to 128.
 */
export function MascotSection() {
  return (
    <Section
      title="01 · Korvex mascot"
      sub="A small angular robot with six moods. Use it for empty, loading and error states and onboarding moments; its eyes take the brand red."
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, minmax(0, 1fr))', gap: 10 }}>
        {MOOD_TILES.map((tile) => (
          <MoodTile key={tile.mood} mood={tile.mood} label={tile.label} />
        ))}
      </div>
      <Panel style={{ display: 'flex', alignItems: 'center', gap: 24 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'center' }}>
          <Eyebrow>Alive</Eyebrow>
          <div data-alive-demo="">
            <KorvexBot size={68} mood="idle" alive />
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <code style={{ fontFamily: kx.mono, fontSize: 11, color: kx.text1 }}>{'<KorvexBot alive />'}</code>
          <p style={{ margin: 0, fontSize: 12, color: kx.text2, lineHeight: 1.55, maxWidth: 640 }}>
            Alive mode adds a randomised blink, cursor gaze and an idle bob. Login screen and dashboard only: in the in-game overlay the
            mascot stays mood-only (no gaze maths during a match). Reduced motion strips it entirely.
          </p>
        </div>
      </Panel>
      <Panel>
        <Eyebrow style={{ marginBottom: 14 }}>Size scale</Eyebrow>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 28, flexWrap: 'wrap' }}>
          {SIZE_SCALE.map((size) => (
            <SizeTile key={size} size={size} />
          ))}
        </div>
      </Panel>
    </Section>
  );
}

/**
 * The 72px minimum is taller than the largest loader size used, 64, so the three demo rows reserve
 * the same height and the captions below them are not pushed apart by the loaders.
 */
const loaderRow = { display: 'flex', alignItems: 'center', gap: 18, minHeight: 72 } as const;

/**
 * Each demo row carries a data-loader value so that one loader can be selected on its own. The
 * dots row spreads loaderRow before setting its own gap, which narrows 18 to 8 and keeps the dots
 * close to the speaker label.
 */
export function LoadingSection() {
  return (
    <Section
      title="02 · Loading & motion"
      sub="Three motion primitives. The scanner is only for portrait and screen capture: its meaning is specific."
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 12 }}>
        <Card title="Bot spinner" hint="Three LEDs orbiting a soft ring. General-purpose loader.">
          <div style={loaderRow} data-loader="bot">
            <BotSpinner size={20} />
            <BotSpinner size={28} />
            <BotSpinner size={40} />
          </div>
          <CodeCaption>{'<BotSpinner size={28} />'}</CodeCaption>
        </Card>
        <Card title="Scanner" hint="For screen capture & portrait recognition. Don't reuse for generic loading.">
          <div style={loaderRow} data-loader="scanner">
            <ScannerSpinner size={64} />
          </div>
          <CodeCaption>{'<ScannerSpinner size={64} />'}</CodeCaption>
        </Card>
        <Card title="Thinking dots" hint="Inline, in chat. Used after Korvex speaker label while a reply streams.">
          <div style={{ ...loaderRow, gap: 8, color: kx.text2 }} data-loader="dots">
            <span style={{ fontFamily: kx.display, fontSize: 11, letterSpacing: '0.16em' }}>KORVEX</span>
            <ProgressDots />
          </div>
          <CodeCaption>{'<ProgressDots />'}</CodeCaption>
        </Card>
      </div>
    </Section>
  );
}

/**
 * Keyed by icon name, so an icon can be listed once. The seven entries fill the seven fixed
 * columns of the library grid in one row.
 */
const LIBRARY: readonly { name: QAIconName; caption: string }[] = [
  { name: 'Lightbulb', caption: 'What should I pick?' },
  { name: 'Handshake', caption: 'What should ally pick?' },
  { name: 'Ban', caption: "Don't want to play" },
  { name: 'Swords', caption: 'Counter-pick' },
  { name: 'Eye', caption: 'Vision spots' },
  { name: 'Crosshair', caption: 'Bans' },
  { name: 'Shield', caption: 'Defensive play' },
];

/**
 * Keyed by label rather than by icon, so two chips may share an icon as long as their texts
 * differ. The wording is separate from LIBRARY: Handshake reads "ally" there and "my ally" here.
 */
const IN_USE: readonly { icon: QAIconName; label: string }[] = [
  { icon: 'Lightbulb', label: 'What should I pick?' },
  { icon: 'Handshake', label: 'What should my ally pick?' },
  { icon: 'Ban', label: "I don't want to play that" },
  { icon: 'Swords', label: 'Counter-pick' },
  { icon: 'Crosshair', label: 'Bans this patch' },
];

/**
 * Shows the same icons twice, first as a captioned library and then inside chips. The library is a
 * fixed grid, while the chips wrap, since their widths follow their labels.
 */
export function QuickActionSection() {
  return (
    <Section
      title="03 · Quick action icons"
      sub="Monochrome, 1.75 stroke, square frame. Use red only when the icon sits inside a brand-tinted chip."
    >
      <Panel>
        <Eyebrow style={{ marginBottom: 12 }}>Library</Eyebrow>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 10 }}>
          {LIBRARY.map((tile) => (
            <IconTile key={tile.name} name={tile.name} caption={tile.caption} />
          ))}
        </div>
        <Eyebrow style={{ margin: '20px 0 12px' }}>In use</Eyebrow>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {IN_USE.map((chip) => (
            <QuickActionChip key={chip.label} icon={chip.icon} label={chip.label} />
          ))}
        </div>
      </Panel>
    </Section>
  );
}
