/**
 * Small shared pieces of the dashboard screens: the settings tabs, the games
 * offered for the vote, the help tab's content indices, the documentation
 * opener, the window buttons, the shortcut table and the update notices' motion.
 */
import { createElement, type ReactNode } from 'react';
import type { Variants } from 'motion/react';
import { AccountIcon, HelpIcon, RequestGameIcon, VoteIcon } from '../components/kit/icons';
import { DUR, EASE } from '../lib/animations/core';
import { SITE_BASE_URL } from '../lib/design/constants';
import { getDesktopBridge } from '../shared/bridge/desktopBridge';

export type SettingsTabId = 'account' | 'vote' | 'request-game' | 'help';

export interface SettingsTab {
  id: SettingsTabId;
  icon: ReactNode;
  labelKey: string;
}

export const SETTINGS_TABS: readonly SettingsTab[] = [
  { id: 'account', icon: createElement(AccountIcon, { size: 16 }), labelKey: 'dropdown.tabs.account' },
  { id: 'vote', icon: createElement(VoteIcon, { size: 16 }), labelKey: 'dropdown.tabs.vote' },
  { id: 'request-game', icon: createElement(RequestGameIcon, { size: 16 }), labelKey: 'dropdown.tabs.request' },
  { id: 'help', icon: createElement(HelpIcon, { size: 16 }), labelKey: 'dropdown.tabs.help' },
];

export const UPCOMING_GAMES: readonly { name: string; icon: string }[] = [
  { name: 'Valorant', icon: '/images/games/valorant-icon.png' },
  { name: 'Teamfight Tactics', icon: '/images/games/tft-icon.png' },
  { name: 'Elden Ring', icon: '/images/games/elden-ring-icon.png' },
];

/** The help tab builds `dropdown.help.step<n>Title` / `Desc` and `tip<n>Label` / `Text` from these. */
export const HELP_STEPS: readonly number[] = [1, 2, 3, 4];
export const HELP_TIPS: readonly number[] = [1, 2, 3, 4, 5];

export const DOCS_URL = `${SITE_BASE_URL}/docs`;

/** In the desktop app the docs open in the system browser; in a browser tab, in a new tab. */
export function openDocs(): void {
  const bridge = getDesktopBridge();
  if (bridge && typeof bridge.openExternal === 'function') bridge.openExternal(DOCS_URL);
  else window.open(DOCS_URL, '_blank', 'noopener,noreferrer');
}

export function closeWindow(): void {
  getDesktopBridge()?.close?.();
}

export function maximizeWindow(): void {
  getDesktopBridge()?.maximize?.();
}

export function minimizeWindow(): void {
  getDesktopBridge()?.minimize?.();
}

export type ShortcutSectionId = 'in-game-hero' | 'dashboard';

export interface ShortcutRecord {
  id: string;
  section: ShortcutSectionId;
  action: string;
  macKeys: readonly string[];
  winKeys: readonly string[];
}

/** Describes the shortcuts only; each key is bound where it acts. */
export const SHORTCUTS: readonly ShortcutRecord[] = [
  { id: 'hero-ally', section: 'in-game-hero', action: 'Pick ally hero', macKeys: ['⌘', 'A'], winKeys: ['Alt', 'A'] },
  { id: 'hero-enemy', section: 'in-game-hero', action: 'Pick enemy hero', macKeys: ['⌘', 'E'], winKeys: ['Alt', 'E'] },
  { id: 'hero-user', section: 'in-game-hero', action: 'Pick your hero', macKeys: ['⌘', 'X'], winKeys: ['Alt', 'X'] },
  {
    id: 'rescan-pickscreen',
    section: 'in-game-hero',
    action: 'Re-scan pick screen',
    macKeys: ['⌘', '⇧', 'B'],
    winKeys: ['Ctrl', 'Shift', 'B'],
  },
  { id: 'overlay-toggle', section: 'dashboard', action: 'Toggle overlay', macKeys: ['⌘', '⌥', 'T'], winKeys: ['Alt', 'T'] },
  { id: 'cheat-sheet-open', section: 'dashboard', action: 'Open this sheet', macKeys: ['⌘', '/'], winKeys: ['Alt', '/'] },
];

/** The key caps of one shortcut for the platform; none for an id the table lacks. */
export function shortcutKeys(id: string, isMac: boolean): readonly string[] {
  const record = SHORTCUTS.find((shortcut) => shortcut.id === id);
  if (!record) return [];
  return isMac ? record.macKeys : record.winKeys;
}

export interface ShortcutSection {
  id: ShortcutSectionId;
  label: string;
  /** Only a section whose keys work at certain times says when. */
  helper?: string;
}

/** Sections in display order; screens show their texts translated by id. */
export const SHORTCUT_SECTIONS: readonly ShortcutSection[] = [
  { id: 'in-game-hero', label: 'IN-GAME HERO SELECTION', helper: 'Active during Dota 2 / League matches' },
  { id: 'dashboard', label: 'DASHBOARD' },
];

/** The shortcuts of one section, in table order. */
export function shortcutsInSection(section: ShortcutSectionId): readonly ShortcutRecord[] {
  return SHORTCUTS.filter((shortcut) => shortcut.section === section);
}

/** The three reads every screen that shows a shortcut takes its caps from. */
export const shortcutTable = Object.freeze({
  sections: SHORTCUT_SECTIONS,
  shortcutsOf: shortcutsInSection,
  keysOf: shortcutKeys,
});

const seconds = (ms: number) => ms / 1000;

/** Update badge and restart pill: a short chromatic flash as they arrive. */
export const UPDATE_NOTICE_MOTION: Variants = {
  hidden: { opacity: 0, y: -8, filter: 'url(#rgb-split-1-5px)' },
  visible: {
    opacity: 1,
    y: 0,
    filter: 'none',
    transition: {
      duration: seconds(DUR.entryMs),
      ease: EASE.standard,
      filter: { delay: seconds(DUR.aberrationPulseMs), duration: 0.01 },
    },
  },
  exit: { opacity: 0, y: -8, transition: { duration: 0.15, ease: EASE.standard } },
};
