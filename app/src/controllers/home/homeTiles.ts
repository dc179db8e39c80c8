import type { AvailabilityFlag, FeatureKey, HomepageDetails } from '@talvo/protocol';
import { isFalseText, isTrueText } from '../../services/outcome';
import type { Received } from '../../services/received';

type Details = Received<HomepageDetails>;

export type CardKind = 'attendance' | 'performance' | 'livestream' | 'events';

export interface Tile {
  priority: number;
  name: string;
  path: string;
  icon: string;
  show: boolean;
  message: string;
  state: unknown;
  card: CardKind | null;
}

/**
 * One tile of the home screen: what it opens (a screen's name, or `livestream` and `noticeboard`,
 * which open no screen), its label and icon (an ionicons name), the menu entry that shows or hides
 * it, the availability flag that enables it, and its card in the widget strip.
 */
export interface TileEntry {
  path: string;
  name: string;
  icon: string;
  menuKey: FeatureKey | null;
  flag: AvailabilityFlag | null;
  card: CardKind | null;
}

/** The menu entries the details must hold for the tiles to be built. */
export const menuKeys = (table: readonly TileEntry[]): FeatureKey[] => table.flatMap((row) => (row.menuKey ? [row.menuKey] : []));

/**
 * Builds the tile list of `table` (in priority order) from a details record, or returns null when
 * the record lacks the menu or one of its entries, so the caller keeps what it had.
 */
export function buildTiles(details: Details, table: readonly TileEntry[]): Tile[] | null {
  const menu = details.menu;
  if (menu === null || typeof menu !== 'object' || Array.isArray(menu)) return null;
  if (!menuKeys(table).every((key) => Object.prototype.hasOwnProperty.call(menu, key))) return null;
  return table.map((row, priority) => {
    const entry = row.menuKey ? menu[row.menuKey] : undefined;
    return {
      priority,
      name: row.name,
      path: row.path,
      icon: row.icon,
      show: row.menuKey ? entry?.visible === true : true,
      message: row.menuKey && typeof entry?.message === 'string' ? entry.message : '',
      state: row.flag ? details[row.flag] : 'true',
      card: row.card,
    };
  });
}

/** The text drawn over a tile: its message while its flag is "false". */
export function checkforFeature(_path: string, state: unknown, message: string): string {
  return isFalseText(state) ? message : '';
}

const CARD_FLAGS: Record<CardKind, AvailabilityFlag> = {
  attendance: 'attendanceflag',
  performance: 'performanceflag',
  livestream: 'livestreamavailable',
  events: 'eventsflag',
};

export type SessionMark = 'present' | 'absent' | 'unmarked' | 'none' | 'dot';

export type CardBody =
  | { kind: CardKind; variant: 'disabled'; text: string }
  | { kind: 'attendance'; variant: 'enabled' | 'signed-out'; marks: SessionMark[]; updatedon: string }
  | { kind: 'performance'; variant: 'enabled' | 'signed-out'; figure: string; updatedon: string }
  | { kind: 'livestream'; variant: 'enabled' | 'signed-out' }
  | { kind: 'events'; variant: 'enabled' | 'signed-out'; line: string };

/** A card opens what its tile opens, under the tile's label. */
export type WidgetCard = CardBody & { path: string; title: string };

function sessionMark(value: unknown): SessionMark {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (n === 1) return 'present';
  if (n === 0) return 'absent';
  if (n === 2) return 'unmarked';
  return 'none';
}

export function eventsLine(notifycount: unknown): string {
  const n = Number(notifycount);
  if (n === 1) return '1 event in this month';
  if (n === 0) return 'No events in this month';
  return `${String(notifycount)} events in this month`;
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const GREY_DOTS: SessionMark[] = Array.from({ length: 7 }, () => 'dot');

/** One card of the widget strip, or null when a signed-in student's flag is neither "true" nor "false". */
export function widgetCard(kind: CardKind, details: Details, signedIn: boolean): CardBody | null {
  const flag = details[CARD_FLAGS[kind]];
  if (signedIn && isFalseText(flag)) {
    const alt = details.menu?.[kind]?.alt;
    return { kind, variant: 'disabled', text: shown(alt ?? details.flagmsg) };
  }
  if (signedIn && !isTrueText(flag)) return null;
  const variant = signedIn ? 'enabled' : 'signed-out';
  switch (kind) {
    case 'attendance': {
      if (!signedIn) return { kind, variant, marks: GREY_DOTS, updatedon: '9 Jul' };
      const attendance = details.attendance;
      const marks = isTrueText(attendance?.holiday)
        ? GREY_DOTS
        : isFalseText(attendance?.holiday)
          ? [1, 2, 3, 4, 5, 6, 7].map((i) => sessionMark(attendance?.sessions?.[`session${i}`]))
          : [];
      return { kind, variant, marks, updatedon: shown(attendance?.updatedon) };
    }
    case 'performance': {
      if (!signedIn) return { kind, variant, figure: '--', updatedon: '' };
      const performance = details.performance;
      const figure = isTrueText(performance?.holiday) ? 'NA' : isFalseText(performance?.holiday) ? shown(performance?.aggpercentage) : '';
      return { kind, variant, figure, updatedon: shown(performance?.updatedon) };
    }
    case 'livestream':
      return { kind, variant };
    case 'events':
      return { kind, variant, line: eventsLine(details.notifycount) };
  }
}

/** The strip: the cards of the shown tiles, in priority order. */
export function widgetStrip(tiles: Tile[] | null, details: Details | null, signedIn: boolean): WidgetCard[] {
  if (!tiles || !details) return [];
  return tiles.flatMap((tile) => {
    if (!tile.show || !tile.card) return [];
    const card = widgetCard(tile.card, details, signedIn);
    return card ? [{ ...card, path: tile.path, title: tile.name }] : [];
  });
}
