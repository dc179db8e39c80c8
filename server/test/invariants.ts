/*
 * Runs a series of read-only queries, each selecting the rows that break one rule, and returns one
 * line of text for every rule that has such rows. The queries run one after another and a finding
 * does not stop the rest, so a single call reports every broken rule.
 */
import { sql } from 'kysely';
import type { Db } from '../src/db/connection.js';
import { maxWrongTries } from '../src/signin/codes.js';

/**
 * What must hold in the database whatever was sent to the server or however
 * it stopped. Attacks and fault runs call `brokenInvariants` afterwards and
 * expect an empty list.
 */
export async function brokenInvariants(db: Db): Promise<string[]> {
  const broken: string[] = [];
  // Shows at most five of the offending rows, which keeps the message readable when a whole table
  // is wrong. No rows means nothing is added.
  const note = (rows: readonly unknown[], what: string) => {
    if (rows.length > 0) broken.push(`${what}: ${JSON.stringify(rows.slice(0, 5))}`);
  };

  note(
    await db.selectFrom('konversations').select(['id', 'views', 'likes', 'dislikes'])
      .where((eb) => eb.or([eb('views', '<', 0), eb('likes', '<', 0), eb('dislikes', '<', 0)]))
      .execute(),
    'negative talk counters',
  );
  // A null verdict is allowed: the student has a row for the talk, for example from a play, but
  // has tapped neither like (1) nor dislike (0).
  note(
    await db.selectFrom('konversation_students').select(['rollno', 'konversation_id', 'verdict'])
      .where('verdict', 'is not', null).where('verdict', 'not in', [0, 1]).execute(),
    'verdicts other than like or dislike',
  );
  note(
    await db.selectFrom('konversation_students').select(['rollno', 'konversation_id'])
      .groupBy(['rollno', 'konversation_id']).having(sql<number>`count(*)`, '>', 1).execute(),
    'more than one row per student and talk',
  );
  note(
    await db.selectFrom('event_registrations').select(['event_id', 'rollno'])
      .groupBy(['event_id', 'rollno']).having(sql<number>`count(*)`, '>', 1).execute(),
    'a student registered twice for one event',
  );
  // The left join keeps registrations without a matching event; those are the ones whose
  // `events.id` comes out null.
  note(
    await db.selectFrom('event_registrations').leftJoin('events', 'events.id', 'event_registrations.event_id')
      .select(['event_registrations.event_id']).where('events.id', 'is', null).execute(),
    'registrations for events that do not exist',
  );
  // A null capacity sets no limit. With a capacity of 30, the thirtieth registration is fine and a
  // thirty-first is reported.
  note(
    await db.selectFrom('events as e').innerJoin('event_registrations as r', 'r.event_id', 'e.id')
      .select(['e.id', 'e.capacity', (eb) => eb.fn.countAll<number>().as('registrations')])
      .where('e.capacity', 'is not', null)
      .groupBy(['e.id', 'e.capacity']).having((eb) => eb(eb.fn.countAll(), '>', eb.ref('e.capacity'))).execute(),
    'events holding more registrations than their capacity',
  );
  note(
    await db.selectFrom('devices').leftJoin('students', 'students.rollno', 'devices.rollno')
      .select(['devices.uuid', 'devices.rollno'])
      .where('devices.rollno', 'is not', null).where('students.rollno', 'is', null).execute(),
    'devices bound to students that do not exist',
  );
  // Recomputes the counters from the student rows: plays of 2 and 1 with one like and one dislike
  // require 3 views, 1 like and 1 dislike. The left join keeps talks without student rows; their
  // sums are null, so `coalesce` makes them 0. The sums are repeated in `having` because
  // PostgreSQL does not accept select aliases there.
  note(
    await db
      .selectFrom('konversations as k')
      .leftJoin('konversation_students as s', 's.konversation_id', 'k.id')
      .select(['k.id', 'k.views', 'k.likes', 'k.dislikes'])
      .select([
        sql<number>`coalesce(sum(s.plays), 0)`.as('plays'),
        sql<number>`coalesce(sum(case when s.verdict = 1 then 1 else 0 end), 0)`.as('liked'),
        sql<number>`coalesce(sum(case when s.verdict = 0 then 1 else 0 end), 0)`.as('disliked'),
      ])
      .groupBy(['k.id', 'k.views', 'k.likes', 'k.dislikes'])
      .having((eb) =>
        eb.or([
          eb('k.views', '!=', sql<number>`coalesce(sum(s.plays), 0)`),
          eb('k.likes', '!=', sql<number>`coalesce(sum(case when s.verdict = 1 then 1 else 0 end), 0)`),
          eb('k.dislikes', '!=', sql<number>`coalesce(sum(case when s.verdict = 0 then 1 else 0 end), 0)`),
        ]),
      )
      .execute(),
    'talk counters that differ from their students\' plays and verdicts',
  );
  // Reaching `maxWrongTries` exactly is still allowed; only a higher or a negative count is
  // reported.
  note(
    await db.selectFrom('pending_activations').select(['uuid', 'wrong_tries'])
      .where((eb) => eb.or([eb('wrong_tries', '<', 0), eb('wrong_tries', '>', maxWrongTries)])).execute(),
    'codes tried more often than allowed',
  );
  return broken;
}
