/*
 * Registers the numbered methods of the Konversation library. Lists, searches and the summary get
 * the student and the library through konversationAccess and answer through keptAnswer or
 * keptPage, whose key must name whatever else shapes the answer, such as filters or the date.
 * Plays and verdicts go through written, which writes first and looks for the reason only when
 * nothing was written. Scores, closes and questions check the access first, then the talk.
 */
import type { Identifier } from '@talvo/protocol';
import { localDateKey } from '../clock.js';
import type { BindingRequest } from '../devices/binding.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { errorBody, MethodError } from '../http/errors.js';
import { recordAccess } from '../records/access.js';
import { konversationAccess } from './access.js';
import { keptAnswer, keptPage, type KonversationServices } from './keptAnswers.js';
import type { Shelved } from './libraryCache.js';
import { excludedIds, idOf, performanceSummary, recordsOf, searchFilters } from './record.js';
import { konversationExists, questionsOf, recordClose, recordPlay, recordScore, recordVerdict } from './repository.js';
import { konversationPage, librarySummary, recentCount, searchFirstPage, type ListView } from './shelf.js';

function unknownKonversation(): MethodError {
  return new MethodError(404, errorBody('This Konversation is no longer in the library.', 'Not found'));
}

/** A talk named by a request, which must be in the library. */
async function knownTalk(services: KonversationServices, kid: Identifier): Promise<number> {
  const id = idOf(kid);
  // A kid that idOf turns into null gets the same 404 as a talk not in the library, without a
  // query.
  if (id === null || !(await konversationExists(services.db, id))) throw unknownKonversation();
  return id;
}

/**
 * A play or a verdict, whose one statement checks the device and the talk as
 * it writes. When it writes nothing, the usual checks tell the device why:
 * not signed in, on hold, or a talk not in the library.
 */
async function written<T>(
  services: KonversationServices,
  input: BindingRequest & { kid: Identifier },
  write: (uuid: string, rollno: string, id: number) => Promise<T | null>,
): Promise<T & { id: number }> {
  const { UUID: uuid, rollno } = input;
  const id = idOf(input.kid);
  // Without a device, a roll number or an id, nothing is tried and the checks below give the
  // answer. As write can run twice in one request, it must return null only when it has written
  // nothing.
  const done = uuid && rollno && id !== null ? await write(uuid, rollno, id) : null;
  if (done) return { ...done, id: id as number };
  // Access is checked before the talk, so a device that is not admitted is told that, and not
  // whether the talk exists.
  const { student } = await recordAccess(services.db, input);
  const known = await knownTalk(services, input.kid);
  // Signed in after all, or the talk came back, since the write.
  const again = uuid ? await write(uuid, student.rollno, known) : null;
  // There is no third attempt: when the second write also does nothing, or no device was named,
  // the answer is the 404.
  if (!again) throw unknownKonversation();
  return { ...again, id: known };
}

export function registerKonversationMethods(registry: MethodRegistry<KonversationServices>): void {
  // Each view has two methods: one for its first page, and one for further pages, which is told
  // the ids to leave out.
  const lists: [first: '46' | '53' | '55', more: '48' | '54' | '56', view: ListView][] = [
    ['46', '48', 'latest'],
    ['53', '54', 'popular'],
    ['55', '56', 'recent'],
  ];
  // For latest and popular the moment is empty, so the passing of time alone does not renew their
  // kept answers. For recent, a count going from 12 to 11 makes a new key and so a new page.
  for (const [first, more, view] of lists) {
    // Recent: which talks are recent moves with the clock, and is told by how many are.
    const moment = (shelved: Shelved, now: Date) => (view === 'recent' ? String(recentCount(shelved.library, now)) : '');
    registry.register(first, async (input, { services, request, now }) => {
      const access = await konversationAccess(services.db, input);
      const { student } = access;
      // Access has only handed over a function; the library is fetched here, once the device is
      // admitted. While the versions match what is in memory, this reads nothing.
      const shelved = await access.shelved();
      return keptAnswer(services, request, first, student.rollno, shelved, moment(shelved, now), (current) =>
        recordsOf(konversationPage(current, { view }, [], now), services, request),
      );
    });
    registry.register(more, async (input, { services, request, now }) => {
      const access = await konversationAccess(services.db, input);
      const { student } = access;
      const exclude = excludedIds(input.exclude);
      const shelved = await access.shelved();
      // The kept page is used only for the same ids in the same order; the same ids in another
      // order are built anew.
      return keptPage(services, request, more, student.rollno, shelved, moment(shelved, now), exclude, (current) =>
        recordsOf(konversationPage(current, { view }, exclude, now), services, request),
      );
    });
  }

  registry.register('41', async (input, { services, request, now }) => {
    const access = await konversationAccess(services.db, input);
    const { student } = access;
    const shelved = await access.shelved();
    // Both parts of the key come from the clock. The recent count changes as talks age, and the
    // date stands in the answer as firstkonvdate when the library is empty: without it in the key,
    // yesterday's date could be given today.
    return keptAnswer(services, request, '41', student.rollno, shelved, `${recentCount(shelved.library, now)}|${localDateKey(now)}`, (current) => {
      const { counts, performance } = librarySummary(current, now);
      return {
        latestkonversationscount: counts.latest,
        recentkonversationscount: counts.recent,
        popularkonversationscount: counts.popular,
        generalkonversationscount: counts.general,
        technicalkonversationscount: counts.technical,
        firstkonvdate: counts.firstDay ?? localDateKey(now),
        konversation: { performancesummary: performanceSummary(counts.general, counts.technical, performance) },
      };
    });
  });

  // One method, three reports: a play (watchFlag), a quiz score (latestscore), or a close (kid alone),
  // which ends the opening: a play counts once between two closes.
  registry.register('42', async (input, { services, now }) => {
    // Tested first, so a request with both a watchFlag and a latestscore is a play only and its
    // score is not recorded.
    if (input.watchFlag !== undefined) {
      const played = await written(services, input, (uuid, rollno, id) => recordPlay(services.db, uuid, rollno, id, now));
      return { kid: played.id, kviews: played.views, kwatch: played.plays };
    }
    // A play is checked inside written; scores and closes need the check here, and so does the 0
    // report, though it writes nothing.
    const { student } = await recordAccess(services.db, input);
    if (input.latestscore !== undefined) {
      const id = await knownTalk(services, input.kid);
      // A null score is passed on as null, not as 0. A fraction is cut toward zero, 7.9 to 7, and
      // the device is told the number that was recorded.
      const score = input.latestscore === null ? null : Math.trunc(input.latestscore);
      await recordScore(services.db, student.rollno, id, score, now);
      return { kid: id, latestscore: score };
    }
    // Leaving the screen without having opened a talk reports 0.
    if (idOf(input.kid) === 0) return { kid: 0 };
    const id = await knownTalk(services, input.kid);
    await recordClose(services.db, input.UUID ?? '', student.rollno, id, now);
    return { kid: id };
  });

  registry.register('43', async (input, { services }) => {
    const counts = await written(services, input, (uuid, rollno, id) => recordVerdict(services.db, uuid, rollno, id, input.likeflag));
    // The counts come from the write itself. kliked is '1' for a likeflag of 1 alone; any other
    // value gives '0'.
    return { kid: counts.id, klikes: counts.likes, kdislikes: counts.dislikes, kliked: input.likeflag === 1 ? '1' : '0' };
  });

  registry.register('44', async (input, { services, request }) => {
    const access = await konversationAccess(services.db, input);
    const { student } = access;
    const filters = searchFilters(input);
    const shelved = await access.shelved();
    // The filters as JSON are the whole of the inputs, so a changed filter is a new key.
    // searchFirstPage is not given the time, so the key needs no part for it.
    return keptAnswer(services, request, '44', student.rollno, shelved, JSON.stringify(filters), (current) => {
      const { rows, count } = searchFirstPage(current, filters);
      return { konversation: { searchresults: recordsOf(rows, services, request), searchcount: count } };
    });
  });

  registry.register('57', async (input, { services, request, now }) => {
    const access = await konversationAccess(services.db, input);
    const { student } = access;
    const filters = searchFilters(input);
    const exclude = excludedIds(input.exclude);
    const shelved = await access.shelved();
    // The key joins the filters with the digest of the excluded ids. Unlike '44', a further page
    // carries no searchcount.
    return keptPage(services, request, '57', student.rollno, shelved, JSON.stringify(filters), exclude, (current) => ({
      konversation: { searchresults: recordsOf(konversationPage(current, { search: filters }, exclude, now), services, request) },
    }));
  });

  registry.register('47', async (input, { services }) => {
    // recordAccess is enough here: the questions are read from the database at each request, not
    // taken from the library in memory, and the answer is not kept.
    await recordAccess(services.db, input);
    const id = await knownTalk(services, input.kid);
    const questions = await questionsOf(services.db, id);
    // A talk without questions answers null, not an empty list.
    return questions.length > 0 ? questions : null;
  });
}
