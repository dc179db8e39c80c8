/*
 * Turns the stored feature rows into a menu entry per feature and a text flag per feature that can
 * be switched off. The key list drives both the types and the loop, so a row under a key outside
 * it is ignored.
 */
import type { Db } from '../db/connection.js';
import { listFeatures } from '../college/repository.js';

export const featureKeys = [
  'attendance',
  'performance',
  'livestream',
  'timetable',
  'events',
  'konversations',
  'results',
  'settings',
  'discipline',
  'sonet',
  'rules',
] as const;

export type FeatureKey = (typeof featureKeys)[number];

/** The availability flag that goes with each feature; settings has none (always available). */
export const availabilityFlagOf = {
  attendance: 'attendanceflag',
  performance: 'performanceflag',
  livestream: 'livestreamavailable',
  timetable: 'timetableavailable',
  events: 'eventsflag',
  konversations: 'konversationflag',
  results: 'resultsflag',
  discipline: 'disciplineflag',
  sonet: 'sonetflag',
  rules: 'rulesflag',
} as const satisfies Partial<Record<FeatureKey, string>>;

export type AvailabilityFlag = (typeof availabilityFlagOf)[keyof typeof availabilityFlagOf];

export interface MenuEntry {
  visible: boolean;
  message: string;
  alt: string | null;
}

export interface FeatureSet {
  menu: Record<FeatureKey, MenuEntry>;
  flags: Record<AvailabilityFlag, 'true' | 'false'>;
}

/** The menu and availability flags, one entry per feature; a feature missing from the table is hidden and off. */
export async function loadFeatures(db: Db): Promise<FeatureSet> {
  const rows = new Map((await listFeatures(db)).map((row) => [row.key, row]));
  // The casts hide from the compiler that both records start empty; the loop must fill each key
  // before they are returned.
  const menu = {} as Record<FeatureKey, MenuEntry>;
  const flags = {} as Record<AvailabilityFlag, 'true' | 'false'>;
  for (const key of featureKeys) {
    const row = rows.get(key);
    // Without a row this gives `visible: false`, an empty message and a null `alt`.
    menu[key] = { visible: row?.visible === true, message: row?.message ?? '', alt: row?.alt ?? null };
    // The test also narrows `key`: `availabilityFlagOf` has no `settings` entry to index.
    if (key !== 'settings') flags[availabilityFlagOf[key]] = row?.available === true ? 'true' : 'false';
  }
  return { menu, flags };
}
