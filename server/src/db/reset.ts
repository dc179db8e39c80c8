import type { Db, Tables } from './tables.js';

// Children before the rows they refer to.
const emptyingOrder: (keyof Tables)[] = [
  'staff_sessions',
  'staff_password_links',
  'staff_assignments',
  'audit_log',
  'attendance_periods',
  'attendance_unlocks',
  'mark_sheets',
  'staff',
  'desk_signin_failures',
  'mail_outbox',
  'event_registrations',
  'event_participations',
  'calendar_feeds',
  'konversation_openings',
  'konversation_students',
  'konversation_questions',
  'konversations',
  'device_notifications',
  'notifications',
  'pending_activations',
  'sms_send_log',
  'signin_mismatches',
  'sms_outbox',
  'attendance_marks',
  'marks',
  'devices',
  'students',
  'holidays',
  'events',
  'home_notices',
  'features',
  'releases',
  'college_settings',
];

/**
 * Empties every table, keeping the schema and the version counters: a fresh
 * start for a database that cannot simply be deleted.
 */
export async function resetDatabase(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of emptyingOrder) await trx.deleteFrom(table).execute();
  });
}
