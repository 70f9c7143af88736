/*
 * Draws the small building blocks of a design reference page: sections, cards, rows, chips and
 * tiles that present colours, type, icons and the bot. The blocks hold no state and render
 * straight from their props, taking most colours and the monospace face from `kx`. Two shared
 * styles, `mono` and `pill`, keep captions and chips alike. Many blocks put their name or key in a
 * `data-` attribute, so a single specimen can be found in the document.
 */
import type { CSSProperties, ReactNode } from 'react';
import { HeroPlaceholder, KorvexBot, kx, QAIcon } from '../../components/kit';
import type { HeroSide, Mood } from '../../components/kit';
import type { QAIconName } from '../../components/kit/icons/QAIcon';

/**
 * `extra` is spread last, so it can override the font, size or colour as well as add to them.
 */
const mono = (fontSize: number, color: string = kx.text3, extra?: CSSProperties): CSSProperties => ({
  fontFamily: kx.mono,
  fontSize,
  color,
  ...extra,
});

/**
 * `sub` is tested for truth, so an empty string leaves out the paragraph together with its margin.
 */
export function Section({ title, sub, children }: { title: string; sub?: ReactNode; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: kx.text1 }}>{title}</h2>
        {sub ? <p style={{ margin: '6px 0 0', fontSize: 13, color: kx.text2, maxWidth: 760, lineHeight: 1.5 }}>{sub}</p> : null}
      </div>
      {children}
    </section>
  );
}

/**
 * The hidden overflow cuts content to the rounded corners, which matters for a `CodeCaption` that
 * runs to the card's edge. The body takes the remaining height, so a card stretched by its row
 * grows there and not in the header.
 */
export function Card({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <div
      data-card={title}
      style={{ background: kx.bg1, border: `1px solid ${kx.line}`, borderRadius: 12, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ padding: '14px 16px 10px' }}>
        <div style={{ fontSize: 12.5, fontWeight: 600, color: kx.text1 }}>{title}</div>
        {hint ? <div data-card-hint="" style={{ marginTop: 4, fontSize: 11, color: kx.text3, lineHeight: 1.45 }}>{hint}</div> : null}
      </div>
      <div style={{ padding: '4px 16px 16px', flex: 1 }}>{children}</div>
    </div>
  );
}

/**
 * The caller's `style` comes last and can replace any default. A changed padding also shifts a
 * `CodeCaption` placed inside, which counts on 16 pixels.
 */
export function Panel({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ background: kx.bg1, border: `1px solid ${kx.line}`, borderRadius: 12, padding: 16, ...style }}>{children}</div>
  );
}

/**
 * The capitals come from CSS, so the text in the document keeps the case it was given.
 */
export function Eyebrow({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...mono(10.5, kx.text3, { textTransform: 'uppercase', letterSpacing: '0.16em' }), ...style }}>{children}</div>;
}

/**
 * The negative margins cancel the 16 pixel side and bottom padding of a `Card` body or a `Panel`,
 * so the strip reaches the edges. It therefore belongs last inside one of them, and its margins
 * must change together with their padding.
 */
export function CodeCaption({ children }: { children: ReactNode }) {
  return (
    <div style={{ margin: '14px -16px -16px', padding: '8px 16px', background: kx.bg2, borderTop: `1px solid ${kx.line}`, ...mono(10.5, kx.text2) }}>
      {children}
    </div>
  );
}

/**
 * The automatic left margin takes up the free space and pushes `use` to the right end. Name and
 * value do not wrap, so in a narrow row it is the usage text that breaks.
 */
export function TokenRow({ name, value, use }: { name: string; value: string; use: string }) {
  return (
    <div data-token={name} style={{ display: 'flex', alignItems: 'baseline', gap: 10, padding: '7px 0', borderTop: `1px solid ${kx.line}` }}>
      <span style={mono(11.5, kx.text1, { whiteSpace: 'nowrap' })}>{name}</span>
      <span data-token-value="" style={mono(10.5, kx.brandHover, { whiteSpace: 'nowrap' })}>
        {value}
      </span>
      <span style={{ marginLeft: 'auto', fontSize: 11, color: kx.text3, textAlign: 'right' }}>{use}</span>
    </div>
  );
}

/**
 * Baseline alignment puts the small spec on the same line of writing as the sample, whatever the
 * sample's size.
 */
export function TypeSpecimen({ spec, children }: { spec: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 16, padding: '10px 0', borderTop: `1px solid ${kx.line}` }}>
      <div>{children}</div>
      <span style={mono(10.5, kx.text3, { whiteSpace: 'nowrap' })}>{spec}</span>
    </div>
  );
}

/**
 * The mood serves three times: it picks the bot's expression, marks the tile and is printed as the
 * key above the readable label.
 */
export function MoodTile({ mood, label }: { mood: Mood; label: string }) {
  return (
    <div
      data-mood-tile={mood}
      style={{ background: kx.bg2, borderRadius: 10, padding: '18px 10px 14px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
    >
      <KorvexBot size={68} mood={mood} />
      <span style={mono(10, kx.text3, { textTransform: 'uppercase', letterSpacing: '0.14em' })}>{mood}</span>
      <span style={{ fontSize: 11.5, fontWeight: 500, color: kx.text1, textAlign: 'center' }}>{label}</span>
    </div>
  );
}

/**
 * `hex` both paints the square and is printed beside it, so the two cannot drift apart. The square
 * does not shrink, so long text cannot squeeze it.
 */
export function SwatchRow({ hex, name, use }: { hex: string; name: string; use: string }) {
  return (
    <div data-swatch={name} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0', borderTop: `1px solid ${kx.line}` }}>
      <span style={{ width: 36, height: 36, borderRadius: 8, background: hex, border: `1px solid ${kx.line}`, flexShrink: 0 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={mono(12, kx.text1, { fontWeight: 500 })}>{name}</span>
        <span style={{ fontSize: 11, color: kx.text3 }}>{use}</span>
      </div>
      <span style={mono(10.5, kx.text3, { marginLeft: 'auto' })}>{hex}</span>
    </div>
  );
}

/**
 * The radius is far larger than half the chip's height, and CSS scales it down to fully round
 * ends. Each chip adds its own background.
 */
const pill: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 7,
  padding: '6px 11px',
  borderRadius: 9999,
  border: `1px solid ${kx.line}`,
  fontSize: 11.5,
  color: kx.text1,
};

/**
 * The looked-up component needs a capitalised name, since JSX reads a lowercase tag as a plain
 * HTML element.
 */
export function QuickActionChip({ icon, label }: { icon: QAIconName; label: string }) {
  const Glyph = QAIcon[icon];
  return (
    <span data-quick-action={icon} style={{ ...pill, background: 'rgba(255,255,255,0.05)' }}>
      <span style={{ color: kx.brand, display: 'inline-flex' }}>
        <Glyph width={12} height={12} />
      </span>
      {label}
    </span>
  );
}

/**
 * `dot` is used as the fill and again inside the shadow, so it has to be a colour that is valid in
 * both places.
 */
export function StatusChip({ dot, label }: { dot: string; label: string }) {
  return (
    <span data-status-chip={label} style={{ ...pill, background: 'rgba(255,255,255,0.04)' }}>
      <span style={{ width: 6, height: 6, borderRadius: '50%', background: dot, boxShadow: `0 0 6px ${dot}` }} />
      {label}
    </span>
  );
}

/**
 * The preview sits in a box of fixed height, 32 pixels, so the tags under neighbouring specimens
 * line up whether an icon is small or large.
 */
export function IconSpecimen({ tag, hint, preview }: { tag: string; hint: string; preview: ReactNode }) {
  return (
    <div
      data-icon-specimen={tag}
      style={{ minWidth: 100, background: kx.bg2, borderRadius: 10, padding: '14px 12px 12px', display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <div style={{ height: 32, display: 'flex', alignItems: 'center', color: kx.text1 }}>{preview}</div>
      <span style={mono(9.5, kx.text2)}>{tag}</span>
      <span style={{ fontSize: 10, color: kx.text3 }}>{hint}</span>
    </div>
  );
}

/**
 * `name` is both the key that selects the glyph and the printed caption, so the tile shows exactly
 * what a caller has to write.
 */
export function IconTile({ name, caption }: { name: QAIconName; caption: string }) {
  const Glyph = QAIcon[name];
  return (
    <div
      data-icon-tile={name}
      style={{ background: kx.bg2, borderRadius: 10, padding: '14px 8px 12px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 7 }}
    >
      <span style={{ color: kx.text1, display: 'inline-flex' }}>
        <Glyph width={22} height={22} />
      </span>
      <span style={mono(9.5, kx.text3)}>{name}</span>
      <span style={{ fontSize: 10, color: kx.text2, textAlign: 'center' }}>{caption}</span>
    </div>
  );
}

/**
 * The label also becomes the tile's marker in the document, so tiles with equal labels cannot be
 * told apart by it.
 */
export function PlaceholderTile({ side, size, label }: { side: HeroSide; size: number; label: string }) {
  return (
    <div data-placeholder-tile={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <HeroPlaceholder side={side} size={size} />
      <span style={mono(10, kx.text3)}>{label}</span>
    </div>
  );
}

/**
 * The mood is fixed, which leaves size as the only difference between tiles; a `size` of 68 draws
 * the bot at 68 and prints `68px`.
 */
export function SizeTile({ size }: { size: number }) {
  return (
    <div data-size-tile={size} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <KorvexBot size={size} mood="idle" />
      <span style={mono(10, kx.text3)}>{size}px</span>
    </div>
  );
}
