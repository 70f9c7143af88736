/*
 * Checks the whole icon family through its public index, so an icon that is not exported there
 * fails. Two tables hold the expectations: default size by name, and the names that accept a
 * class. Most tests run once per exported icon and read attributes from the rendered svg; the rest
 * cover drawing modes, brand accents and the separate QAIcon set.
 */
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { kx } from '../../../lib/design/tokens';
import * as icons from './index';
import { MonitorIcon, QAIcon, QuickPromptsIcon, SendIcon, TrashIcon } from './index';

afterEach(cleanup);

// The stroke an element draws with: its own attribute, else the nearest ancestor's.
function effectiveStroke(el: Element): string | null {
  // SVG stroke is inherited, so the walk goes from the element up through its parents and stops at
  // the first one that sets it, even to "none".
  for (let at: Element | null = el; at; at = at.parentElement) {
    const stroke = at.getAttribute('stroke');
    if (stroke !== null) return stroke;
  }
  return null;
}

/**
 * The keys double as the complete list of expected exports, so a new icon needs an entry here as
 * well as its export.
 */
const DEFAULT_SIZES: Record<string, number> = {
  MonitorIcon: 24, MonitorOnIcon: 24, TrashIcon: 24, GearIcon: 24, ReplayIcon: 24, FlagIcon: 24, QuickPromptsIcon: 24, SendIcon: 24,
  AccountIcon: 20, BoltIcon: 20, VoteIcon: 20, RequestGameIcon: 20, HelpIcon: 20, KeyboardIcon: 20, LogoutIcon: 20,
  ProfileCardIcon: 20, MailIcon: 20, LockIcon: 20, SparkleIcon: 20, EditIcon: 20, WarningIcon: 20, ExternalLinkIcon: 20,
  TargetIcon: 20, DocsIcon: 20, BugIcon: 20, GamepadIcon: 20, GridIcon: 20, MessageIcon: 20, InfoIcon: 20, AlertIcon: 20,
  DownloadIcon: 20, RefreshIcon: 20,
  UserIcon: 16, LockSmallIcon: 16, GamepadSmallIcon: 18, CheckCircleLargeIcon: 48, EyeIcon: 16, EyeOffIcon: 16,
  ArrowRightIcon: 16, ArrowLeftIcon: 14, SearchIcon: 14, ChevronDownIcon: 14, ChevronRightIcon: 14, PlusIcon: 18,
  CloseIcon: 16, MoreIcon: 16, StarIcon: 16, ClockIcon: 14,
};

/**
 * An icon left out of this set is expected to drop a className it is given.
 */
const WITH_CLASS = new Set([
  'MailIcon', 'EditIcon', 'WarningIcon', 'ExternalLinkIcon', 'InfoIcon', 'AlertIcon', 'DownloadIcon',
  'UserIcon', 'LockSmallIcon', 'GamepadSmallIcon', 'CheckCircleLargeIcon', 'EyeIcon', 'EyeOffIcon', 'ArrowRightIcon',
  'ArrowLeftIcon', 'SearchIcon', 'ChevronDownIcon', 'ChevronRightIcon', 'PlusIcon', 'CloseIcon', 'MoreIcon', 'StarIcon', 'ClockIcon',
]);

/**
 * QAIcon ends in "Icon" too, but it is an object of components and cannot be rendered itself. The
 * loose props type lets one test pass className, size or mode to every icon.
 */
const exported = Object.entries(icons).filter(([name]) => name.endsWith('Icon') && name !== 'QAIcon') as [string, ComponentType<Record<string, unknown>>][];

describe('icon family', () => {
  it('exports the 48 named members', () => {
    // Both sides are sorted, so export order is free, but a missing or an extra icon fails.
    expect(exported.map(([name]) => name).sort()).toEqual(Object.keys(DEFAULT_SIZES).sort());
  });

  it.each(exported)('%s draws one 24-unit image at its default size', (name, Icon) => {
    const { container } = render(<Icon />);
    const svgs = container.querySelectorAll('svg');
    expect(svgs).toHaveLength(1);
    expect(svgs[0].getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svgs[0].getAttribute('width')).toBe(String(DEFAULT_SIZES[name]));
    expect(svgs[0].getAttribute('height')).toBe(String(DEFAULT_SIZES[name]));
    // Icons carry no text, such as a title, that would add to the content around them.
    expect(container.textContent).toBe('');
  });

  it.each(exported)('%s takes a class only where the family allows one', (name, Icon) => {
    const { container } = render(<Icon className="h-4 w-4" size={30} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('30');
    // getAttribute gives null when the attribute is absent, which is how an ignored class shows
    // up.
    expect(svg.getAttribute('class')).toBe(WITH_CLASS.has(name) ? 'h-4 w-4' : null);
  });

  it('strokes outlines in the text colour, so a brand container turns them red', () => {
    const { container } = render(
      <span style={{ color: kx.brand }}>
        <TrashIcon />
      </span>,
    );
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke-width')).toBe('1.75');
  });
});

/**
 * Undefined stands for the default drawing. Icons without modes are simply drawn the same way
 * three times.
 */
const MODES = [undefined, 'outline', 'glyph'] as const;

describe('accents', () => {
  it.each(exported)('%s fills its accent dots and patches in brand red with no stroke', (_name, Icon) => {
    for (const mode of MODES) {
      const { container, unmount } = render(<Icon mode={mode} />);
      // An icon with no brand-red fill gives an empty list and passes. For the others, a stroke
      // inherited from the svg would enlarge the patch, so "none" must be set on the element or
      // nearer than the outline's stroke.
      for (const el of container.querySelectorAll(`[fill="${kx.brand}"]`)) expect(effectiveStroke(el)).toBe('none');
      unmount();
    }
  });
});

describe('drawing modes', () => {
  // The root svg's fill tells the modes apart: "currentColor" for a filled drawing, "none" for an
  // outline. Fills on inner shapes are not looked at.
  const isFilled = (el: Element) => el.querySelector('svg')!.getAttribute('fill') === 'currentColor';

  it.each([
    ['MonitorIcon', MonitorIcon],
    ['TrashIcon', TrashIcon],
    ['QuickPromptsIcon', QuickPromptsIcon],
  ] as const)('%s draws its outline unless asked for exactly "glyph"', (_name, Icon) => {
    expect(isFilled(render(<Icon />).container)).toBe(false);
    cleanup();
    expect(isFilled(render(<Icon mode="outline" />).container)).toBe(false);
    cleanup();
    // @ts-expect-error outside values fall back to the default
    expect(isFilled(render(<Icon mode="filled" />).container)).toBe(false);
    cleanup();
    expect(isFilled(render(<Icon mode="glyph" />).container)).toBe(true);
  });

  // The default is reversed here compared with the icons above, so an unknown mode gives the
  // filled drawing instead of the outline.
  it('SendIcon draws the filled dart unless asked for exactly "outline"', () => {
    expect(isFilled(render(<SendIcon />).container)).toBe(true);
    cleanup();
    // @ts-expect-error outside values fall back to the default
    expect(isFilled(render(<SendIcon mode="stroke" />).container)).toBe(true);
    cleanup();
    expect(isFilled(render(<SendIcon mode="outline" />).container)).toBe(false);
  });

  it('keeps light slats on the filled trash can', () => {
    const { container } = render(<TrashIcon mode="glyph" />);
    const slats = [...container.querySelectorAll('rect')].filter((r) => r.getAttribute('fill') === 'rgba(255,255,255,0.35)');
    // The slats are found by their exact fill string, and the list also fixes their order, 2.4
    // units apart.
    expect(slats.map((r) => r.getAttribute('x'))).toEqual(['9', '11.4', '13.8']);
  });

  it('keeps the brand accent whatever the container colour', () => {
    const { container } = render(<MonitorIcon mode="glyph" />);
    expect(container.querySelector(`rect[fill="${kx.brand}"]`)).not.toBeNull();
  });
});

describe('QAIcon', () => {
  it('holds the seven quick-action glyphs', () => {
    // Object.keys follows insertion order for these names, so this pins the order of the glyphs as
    // well as their names.
    expect(Object.keys(QAIcon)).toEqual(['Lightbulb', 'Handshake', 'Ban', 'Swords', 'Eye', 'Crosshair', 'Shield']);
  });

  it.each(Object.entries(QAIcon))('%s lets the caller size it but not restyle its stroke', (_name, Glyph) => {
    // Size and class should get through, while stroke, stroke width and viewBox should be
    // overruled by the glyph's own values.
    const { container } = render(<Glyph width={22} height={22} className="x" stroke="red" strokeWidth={4} viewBox="0 0 10 10" />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('class')]).toEqual(['22', '22', 'x']);
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.75');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(container.innerHTML).not.toContain(kx.brand);
  });

  it.each(Object.entries(QAIcon))('%s keeps its filled marks at their own size, unstroked', (_name, Glyph) => {
    const { container } = render(<Glyph width={22} height={22} />);
    // The selector matches only descendants of the svg. Crosshair's centre dot is such a mark;
    // glyphs without one have nothing to check.
    for (const el of container.querySelectorAll('svg [fill="currentColor"]')) expect(effectiveStroke(el)).toBe('none');
  });
});
