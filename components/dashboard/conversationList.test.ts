/*
 * Pins down the plain functions behind the conversation list: titles and previews, day groups,
 * search, enemy chips and the conditions for hints. They get what they depend on as arguments,
 * such as the current time, the locale or the hero tables, so the tests need neither rendering nor
 * a fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  chipLetter,
  dayLabel,
  enemySlots,
  gsiSetupCandidates,
  groupByLabel,
  hintsSuppressed,
  isUntitled,
  resolveHero,
  searchRows,
  staggerDelay,
  stripMarkdown,
  timeOfDay,
  untitledToSummarize,
  type ConversationRow,
} from './conversationList';

/**
 * Fills in a complete row so that a test names only the fields it is about. The default game_type
 * is empty, meaning a row that belongs to no game.
 */
function row(id: string, title: string, game_type = '', updated_at = '2026-01-05T10:00:00'): ConversationRow {
  return { id, title, updated_at, game_type, role: null, last_message: '', unread: false, message_count: null, summary: '' };
}

describe('untitled rows', () => {
  // The two rows with extra blanks differ on purpose: three blanks leave one character between
  // "New " and " Chat", where a game's name would stand, while two leave none. Case counts, and so
  // does the end of the title, so a trailing 2 makes it a title of its own.
  it.each([
    ['', true],
    ['New Chat', true],
    ['New Dota 2 Chat', true],
    ['New   Chat', true],
    ['New Chat 2', false],
    ['new chat', false],
    ['New  Chat', false],
    ['Laning vs Huskar', false],
  ])('%j untitled: %s', (title, expected) => {
    expect(isUntitled(title)).toBe(expected);
  });

  it('sends the first five untitled rows in list order; the rest wait', () => {
    // Gives the titled row t, then u0 to u6, with empty titles at even numbers and "New Chat" at
    // odd ones, so both kinds of untitled row take part.
    const rows = [row('t', 'Titled'), ...Array.from({ length: 7 }, (_, i) => row(`u${i}`, i % 2 ? 'New Chat' : ''))];
    expect(untitledToSummarize(rows)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4']);
    // The slice holds t, u0 and u1: the titled row is passed over, and having fewer than five
    // candidates is fine.
    expect(untitledToSummarize(rows.slice(0, 3))).toEqual(['u0', 'u1']);
  });
});

describe('stripMarkdown', () => {
  // Fenced code goes together with its content, while inline code loses only its backticks. In the
  // same way an image vanishes with its alt text, but a link leaves its label. Line breaks and
  // tabs end up as single blanks, so the result fits on one line.
  it.each([
    [undefined, ''],
    ['a ```js\nconst x = 1;\n``` b ```c```', 'a b'],
    ['run `npm test` now', 'run npm test now'],
    ['see ![map](m.png) here', 'see here'],
    ['read [the guide](https://x.y/z) first', 'read the guide first'],
    ['**bold** and __strong__ then *it* and _em_', 'bold and strong then it and em'],
    ['## Heading\n> quoted\n  - bullet\n+ plus\n1. first', 'Heading quoted bullet plus first'],
    ['  many\n\n  blanks\t here  ', 'many blanks here'],
    // Order matters: code keeps its marks' text before emphasis is read.
    ['`**x**` and **`y`**', 'x and y'],
  ])('%j → %j', (input, expected) => {
    expect(stripMarkdown(input)).toBe(expected);
  });
});

describe('day labels and times', () => {
  // Built from local parts, so each case means the same in any time zone.
  const now = new Date(2026, 0, 7, 0, 30);
  // Months count from 0, so this is January. The string comes out in UTC, and the functions must
  // turn it back into local time to find the right day.
  const at = (d: number, h: number, m: number) => new Date(2026, 0, d, h, m).toISOString();

  // With now at 00:30 on the 7th, 23:59 on the 6th is just 31 minutes ago and still has to be
  // yesterday: the calendar day decides, not the hours passed. Only the older dates carry a text
  // in the locale's language.
  it.each([
    [at(7, 0, 1), 'en', { kind: 'today' }],
    [at(6, 23, 59), 'en', { kind: 'yesterday' }],
    [at(5, 12, 0), 'en', { kind: 'date', text: 'Mon, Jan 5' }],
    [at(5, 12, 0), 'es', { kind: 'date', text: 'lun, ene 5' }],
  ])('%s in %s', (iso, locale, expected) => {
    expect(dayLabel(iso, locale, now)).toEqual(expected);
  });

  // English expects a 12-hour clock without a leading zero, Spanish a 24-hour clock with two-digit
  // hours.
  it.each([
    [at(5, 15, 5), 'en', '3:05 PM'],
    [at(5, 9, 0), 'en', '9:00 AM'],
    [at(5, 15, 5), 'es', '15:05'],
    [at(5, 9, 0), 'es', '09:00'],
  ])('%s in %s reads %s', (iso, locale, expected) => {
    expect(timeOfDay(iso, locale)).toBe(expected);
  });

  it('groups in the order of first rows and keeps list order inside a group', () => {
    // The label is the first letter. The last entry, b2, joins b1 in the second group although a2
    // and c1 stand between them, so rows of one group need not be neighbours.
    const groups = groupByLabel(['a1', 'b1', 'a2', 'c1', 'b2'], (id) => id[0]!);
    expect(groups).toEqual([
      { label: 'a', rows: ['a1', 'a2'] },
      { label: 'b', rows: ['b1', 'b2'] },
      { label: 'c', rows: ['c1'] },
    ]);
  });
});

describe('search', () => {
  it('matches the title or the game id, ignoring case', () => {
    const rows = [row('1', 'Mid lane'), row('2', 'Untitled', 'dota2'), row('3', 'Top', 'lol')];
    // Found through the game id alone, as the title "Untitled" does not contain the query.
    expect(searchRows(rows, 'DOTA').map((r) => r.id)).toEqual(['2']);
    expect(searchRows(rows, 'mid').map((r) => r.id)).toEqual(['1']);
    expect(searchRows(rows, '')).toHaveLength(3);
  });
});

// The wait starts at 0.1 s and grows by 0.055 s per element: 0.1 + 12 × 0.055 = 0.76. Index 13
// waits no longer than index 12, so the end of a long list is not held back further and further.
it.each([
  [0, '0.100s'],
  [1, '0.155s'],
  [12, '0.760s'],
  [13, '0.760s'],
])('the staggered element %i waits %s', (index, delay) => {
  expect(staggerDelay(index)).toBe(delay);
});

describe('enemy chips', () => {
  // Each table knows a single hero, which leaves Zed unknown.
  const data = {
    dota2Heroes: [{ hero_id: 1, localized_name: 'Anti-Mage' }],
    lolChampions: { Ahri: { key: '103', name: 'Ahri', image: { full: 'Ahri.png' } } },
    // Takes an id or a name, as a pick may be stored either way.
    getDota2HeroImageName: (hero: number | string) => (hero === 1 || hero === 'Anti-Mage' ? 'antimage' : String(hero)),
  };

  // Both ways of writing Anti-Mage must lead to the same name and picture. A champion absent from
  // the table, or a row without a game, keeps the given text as its name and gets a null image,
  // which makes the chip draw its letter tile.
  it.each([
    [1, 'dota2', 'Anti-Mage', /\/apps\/dota2\/images\/heroes\/antimage_full\.png$/],
    ['Anti-Mage', 'dota2', 'Anti-Mage', /antimage_full\.png$/],
    ['Ahri', 'lol', 'Ahri', /\/15\.19\.1\/img\/champion\/Ahri\.png$/],
    ['Zed', 'lol', 'Zed', null],
    ['Zed', '', 'Zed', null],
  ])('%j in %j is %j', (ref, game, name, image) => {
    const chip = resolveHero(ref, game, data);
    expect(chip.name).toBe(name);
    if (image) expect(chip.image).toMatch(image);
    else expect(chip.image).toBeNull();
  });

  // A small letter is raised and a digit is accepted; with no usable character the result is an
  // empty string, never undefined.
  it.each([
    ['axe', 'A'],
    ['4 Axes', '4'],
    ['影魔', ''],
    ['', ''],
  ])('the fallback tile of %j shows %j', (name, letter) => {
    expect(chipLetter(name)).toBe(letter);
  });

  it('draws at least five slots, absent entries empty, and none without picks', () => {
    expect(enemySlots([1, 2, 3, 4])).toEqual([1, 2, 3, 4, null]);
    expect(enemySlots([1, 2, 3, 4, 5, 6])).toEqual([1, 2, 3, 4, 5, 6]);
    // A gap keeps its position, so pick 3 stays in the third slot, and padding is added at the end
    // only.
    expect(enemySlots([1, null, 3])).toEqual([1, null, 3, null, null]);
    // Null, unlike five empty slots, tells the caller that there is nothing to draw.
    expect(enemySlots([])).toBeNull();
    expect(enemySlots(null)).toBeNull();
  });
});

describe('the integration banner', () => {
  const dota = [row('1', 'x', 'dota2')];
  const lol = [row('1', 'x', 'lol')];
  // The banner is offered for a list with a dota2 row while the state is needs-install or
  // installed, as long as no connection has been made before. An unknown state (null) offers
  // nothing, and neither does an empty list.
  it.each([
    [dota, 'needs-install', false, ['gsi-setup']],
    [dota, 'installed', false, ['gsi-setup']],
    [dota, 'installed', true, []],
    [dota, 'connected', true, []],
    [dota, 'unsupported', false, []],
    [dota, null, false, []],
    [lol, 'needs-install', false, []],
    [[], 'needs-install', false, []],
  ] as const)('rows %j, state %s, ever connected %s → %j', (rows, state, ever, expected) => {
    expect(gsiSetupCandidates(rows, state, ever)).toEqual(expected);
  });

  // Either of two causes is enough: an update that is ready and whose banner was not dismissed
  // this session, or a running tour. An update still downloading does not hold the hints back.
  it.each([
    ['ready', false, false, true],
    ['ready', true, false, false],
    ['downloading', false, false, false],
    ['idle', false, true, true],
  ])('update %s (banner dismissed %s), tour %s: suppressed %s', (status, dismissed, tour, expected) => {
    expect(hintsSuppressed({ status, bannerDismissedThisSession: dismissed }, tour)).toBe(expected);
  });
});
