import type { Db } from '../db/connection.js';
import { demoLibrary } from './konversationLibrary.js';
import { addKonversations, addQuizzes, addStudentFacts, recountViews, type StudentFacts } from '../konversations/repository.js';

/** Enough talks to page through every view: ten a page, twenty of them within the Recent days. */
export const demoKonversationCount = 64;

/**
 * The library and what the students have done with it: each student plays
 * some talks (a few more than once), gives a verdict on some of them and has
 * a latest score for some. `random` makes the same college from the same seed.
 */
export async function seedKonversations(
  db: Db,
  now: Date,
  count: number,
  students: readonly string[],
  random: () => number,
  watchedPerStudent = 12,
): Promise<number[]> {
  const { talks, questions } = demoLibrary(now, count);
  const ids = await addKonversations(db, talks);
  await addQuizzes(db, ids.map((id, index) => ({ konversationId: id, questions: questions[index] })));
  const facts: StudentFacts[] = [];
  for (const rollno of students) {
    const picked = new Set<number>();
    while (picked.size < Math.min(watchedPerStudent, ids.length)) picked.add(ids[Math.floor(random() * ids.length)]);
    for (const konversationId of picked) {
      const verdictRoll = random();
      facts.push({
        rollno,
        konversationId,
        plays: 1 + Math.floor(random() * 3),
        verdict: verdictRoll < 0.55 ? 1 : verdictRoll < 0.7 ? 0 : null,
        latestScore: random() < 0.6 ? Math.round(random() * 10) * 10 : null,
      });
    }
  }
  await addStudentFacts(db, facts);
  await recountViews(db);
  return ids;
}
