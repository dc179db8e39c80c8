import type { Db } from '../db/connection';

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

export interface FeatureRow {
  key: string;
  visible: number;
  available: number;
  message: string;
  alt: string | null;
}

export interface FeatureSet {
  menu: Record<FeatureKey, MenuEntry>;
  flags: Record<AvailabilityFlag, 'true' | 'false'>;
}

/** The menu and availability flags, one entry per feature; a feature missing from the table is hidden and off. */
export function loadFeatures(db: Db): FeatureSet {
  const rows = new Map(
    (db.prepare('SELECT key, visible, available, message, alt FROM features').all() as FeatureRow[]).map((row) => [row.key, row]),
  );
  const menu = {} as Record<FeatureKey, MenuEntry>;
  const flags = {} as Record<AvailabilityFlag, 'true' | 'false'>;
  for (const key of featureKeys) {
    const row = rows.get(key);
    menu[key] = { visible: row?.visible === 1, message: row?.message ?? '', alt: row?.alt ?? null };
    if (key !== 'settings') flags[availabilityFlagOf[key]] = row?.available === 1 ? 'true' : 'false';
  }
  return { menu, flags };
}

export function saveFeature(db: Db, feature: FeatureRow): void {
  db.prepare(
    `INSERT INTO features (key, visible, available, message, alt) VALUES (@key, @visible, @available, @message, @alt)
     ON CONFLICT (key) DO UPDATE SET visible = excluded.visible, available = excluded.available,
       message = excluded.message, alt = excluded.alt`,
  ).run(feature);
}
