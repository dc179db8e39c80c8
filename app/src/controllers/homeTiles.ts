/*
 * Turns the home screen's details record into the tiles and into the cards of the widget strip. A
 * fixed table supplies the order, icons and keys, and the record supplies visibility, messages and
 * flags. The strip is then derived from the finished tiles plus a details record, so a card
 * appears only when its tile does. Nothing here keeps state. The home controller rebuilds tiles
 * only on a full refresh but passes the newest details to the strip, so a card's flag can be newer
 * than its tile's state.
 */
import type { AvailabilityFlag, FeatureKey, HomepageDetails } from '@talvo/protocol';
import { isFalseText, isTrueText } from '../services/outcome';
import type { Received } from '../services/received';
import { routeNamed, type RouteName } from '../config/routes';

type Details = Received<HomepageDetails>;

export type CardKind = 'attendance' | 'performance' | 'livestream' | 'events';

export interface Tile {
  priority: number;
  name: string;
  path: TilePath;
  icon: string;
  show: boolean;
  message: string;
  /**
   * The raw flag value from the record, not normalised; the controller opens a tile only when this
   * is exactly the string 'true'.
   */
  state: unknown;
  card: CardKind | null;
}

/** What a tile opens: a route, or one of the two tiles that name no route. */
export type TilePath = RouteName | 'livestream' | 'noticeboard';

interface TileRow {
  path: TilePath;
  /** Tiles that open a route are labelled with its title. */
  name?: string;
  icon: string;
  /**
   * Null means the tile is shown whatever the menu says and has no message. The key can differ
   * from the path, as with 'konversations' and 'konversation'.
   */
  menuKey: FeatureKey | null;
  /**
   * Null fixes the state at 'true', so the tile is never greyed out.
   */
  flag: AvailabilityFlag | null;
  card: CardKind | null;
}

/** The twelve tiles, in priority order. Icons are ionicons names. */
const TILE_TABLE: TileRow[] = [
  { path: 'attendance', icon: 'checkmark', menuKey: 'attendance', flag: 'attendanceflag', card: 'attendance' },
  { path: 'performance', icon: 'bullseye', menuKey: 'performance', flag: 'performanceflag', card: 'performance' },
  { path: 'livestream', name: 'Live Classroom', icon: '', menuKey: 'livestream', flag: 'livestreamavailable', card: 'livestream' },
  { path: 'sonet', icon: 'speedometer', menuKey: 'sonet', flag: 'sonetflag', card: null },
  { path: 'discipline', icon: 'gavel', menuKey: 'discipline', flag: 'disciplineflag', card: null },
  { path: 'events', icon: 'calendar', menuKey: 'events', flag: 'eventsflag', card: 'events' },
  { path: 'results', icon: 'graduation', menuKey: 'results', flag: 'resultsflag', card: null },
  { path: 'timetable', icon: 'list', menuKey: 'timetable', flag: 'timetableavailable', card: null },
  { path: 'noticeboard', name: 'Notice Board', icon: 'window', menuKey: null, flag: null, card: null },
  { path: 'konversation', icon: 'cubes', menuKey: 'konversations', flag: 'konversationflag', card: null },
  { path: 'rules', icon: 'book', menuKey: 'rules', flag: 'rulesflag', card: null },
  { path: 'settings', icon: 'cog', menuKey: 'settings', flag: null, card: null },
];

const tileName = (row: TileRow): string => row.name ?? routeNamed(row.path)?.title ?? row.path;

/**
 * The entries a menu must contain before tiles are built; rows with a null key ask nothing of it.
 */
export const MENU_KEYS = TILE_TABLE.flatMap((row) => (row.menuKey ? [row.menuKey] : []));

/**
 * Builds the tile list from a details record, or returns null when the record
 * lacks the menu or one of its entries, so the caller keeps what it had.
 */
export function buildTiles(details: Details): Tile[] | null {
  const menu = details.menu;
  // An array also has typeof 'object', hence the separate test.
  if (menu === null || typeof menu !== 'object' || Array.isArray(menu)) return null;
  // Only the key's presence counts here: an entry that is null passes, and its tile is then hidden
  // with an empty message.
  if (!MENU_KEYS.every((key) => Object.prototype.hasOwnProperty.call(menu, key))) return null;
  // Priority is the row's index, from 0 for attendance to 11 for settings, so moving a row also
  // moves its card.
  return TILE_TABLE.map((row, priority) => {
    const entry = row.menuKey ? menu[row.menuKey] : undefined;
    return {
      priority,
      name: tileName(row),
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

/**
 * Repeats the flags of the four card rows in the table; change both together, or a tile and its
 * card will follow different flags.
 */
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
export type WidgetCard = CardBody & { path: TilePath; title: string };

function sessionMark(value: unknown): SessionMark {
  // Blank text is kept out of Number(), which would turn it into 0 and mark the session absent. So
  // "1" gives present, while "" and null give none.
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

/**
 * Only null and undefined become empty text; a percentage of 0 still reads "0".
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * One array shared by every card that shows dots, so it must not be changed in place.
 */
const GREY_DOTS: SessionMark[] = Array.from({ length: 7 }, () => 'dot');

/** One card of the widget strip, or null when a signed-in student's flag is neither "true" nor "false". */
export function widgetCard(kind: CardKind, details: Details, signedIn: boolean): CardBody | null {
  const flag = details[CARD_FLAGS[kind]];
  if (signedIn && isFalseText(flag)) {
    const alt = details.menu?.[kind]?.alt;
    // An empty alt text is kept; only null or undefined falls back to the general flag message.
    return { kind, variant: 'disabled', text: shown(alt ?? details.flagmsg) };
  }
  if (signedIn && !isTrueText(flag)) return null;
  // A signed-out visitor gets a card whatever the flag says, because both flag tests above require
  // a sign-in.
  const variant = signedIn ? 'enabled' : 'signed-out';
  switch (kind) {
    case 'attendance': {
      if (!signedIn) return { kind, variant, marks: GREY_DOTS, updatedon: '9 Jul' };
      const attendance = details.attendance;
      // A holiday shows dots, a working day seven marks, and any other value no marks. With
      // session1 "1", session2 0 and the rest absent from the record, the marks are present,
      // absent and five times none.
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
  // Returning an empty array drops a tile without leaving a gap, and the tiles' order carries over
  // to the cards.
  return tiles.flatMap((tile) => {
    if (!tile.show || !tile.card) return [];
    const card = widgetCard(tile.card, details, signedIn);
    return card ? [{ ...card, path: tile.path, title: tile.name }] : [];
  });
}
