/*
 * Generates a fixed calendar of events around the current month, stores it, then registers each
 * student for eight of them and marks attendance at some that have started. Events follow from
 * their position alone, while the students' choices come from the random function passed in, so
 * the same seed, moment and roll numbers repeat the same choices. The identifiers from addEvents
 * are matched to the events by index throughout.
 */
import { addDays, localDateKey } from '../clock.js';
import type { Db } from '../db/connection.js';
import { picturePath } from '../events/pictures.js';
import { addEvents, addParticipations, addRegistrations, type CollegeEvent, type Registration } from '../events/repository.js';

/** Events of a scale college, over the ten months around now. */
export const scaleEventCount = 300;

const categories = ['Technical', 'Cultural', 'Sports', 'Workshop', 'Seminar', 'Social'];
/**
 * Has five entries, and registration is off for every fifth event, so the events at the last place
 * are exactly those without registration.
 */
const places = ['Main Auditorium', 'Seminar Hall, Block C', 'College Ground', 'Computer Lab 2, Block A', 'Exhibition Hall'];
const themes = ['tech', 'stage', 'campus', 'sports', 'science'] as const;
const registrationsPerStudent = 8;

function scaleEvents(now: Date): CollegeEvent[] {
  // Position n fixes everything. For n = 150 the month offset is -5 + 5 = 0, so events 150 to 179
  // fall in the current month, and 24 of those 30 take registrations.
  return Array.from({ length: scaleEventCount }, (_, n): CollegeEvent => {
    // Thirty a month, from five months back to four ahead, on days 1 to 28.
    const startsAt = new Date(now.getFullYear(), now.getMonth() - 5 + Math.floor(n / 30), 1 + (n % 28), 9 + (n % 8), (n % 4) * 15);
    const registration = n % 5 !== 4;
    return {
      title: `${categories[n % categories.length]} event ${n + 1}`,
      kind: 'event',
      startsAt,
      priority: n % 7,
      category: categories[n % categories.length],
      place: places[n % places.length],
      durationMinutes: 60 + (n % 4) * 30,
      participation: n % 2 === 0 ? 'team' : 'solo',
      registration,
      lastDate: registration ? localDateKey(addDays(startsAt, -1)) : null,
      picture: n % 2 === 0 ? picturePath(themes[n % themes.length], (n % 6) + 1) : '',
      synopsis: `The ${n + 1}th event of the year, for every department.`,
      pictures: n % 3 === 0 ? null : [1, 2, 3, 4].map((i) => picturePath(themes[n % themes.length], i)),
      videos: n % 2 === 1 ? null : [{ url: '/talvo/konversations/media/ovek-talk-1.webm', type: '1', thumburl: picturePath('tech', 2) }],
    };
  });
}

/**
 * The events, and each student's registrations: two of this month's and six
 * others, with attendance at most of the past ones.
 */
export async function seedScaleEvents(db: Db, now: Date, rollnos: readonly string[], random: () => number): Promise<{ events: number; registrations: number }> {
  const events = scaleEvents(now);
  const ids = await addEvents(db, events);
  const open = ids.filter((_, i) => events[i].registration);
  const thisMonth = open.filter((id) => {
    const startsAt = events[ids.indexOf(id)].startsAt;
    return startsAt?.getMonth() === now.getMonth() && startsAt.getFullYear() === now.getFullYear();
  });
  const startOf = new Map(ids.map((id, i) => [id, events[i].startsAt?.getTime() ?? 0]));
  const registrations: Registration[] = [];
  const participations: { rollno: string; eventId: number }[] = [];
  for (const rollno of rollnos) {
    const chosen = new Set<number>();
    // The set drops repeated draws, so the loop runs until two different events are in; the second
    // condition ends it when the month offers fewer.
    while (chosen.size < 2 && chosen.size < thisMonth.length) chosen.add(thisMonth[Math.floor(random() * thisMonth.length)]);
    // Draws from all open events, this month's included, so a student may get more than two of
    // those. It ends only because at least eight events are open; here there are 240.
    while (chosen.size < registrationsPerStudent) chosen.add(open[Math.floor(random() * open.length)]);
    for (const eventId of chosen) {
      registrations.push({ rollno, eventId });
      // A random number is drawn only for events already started, so reordering the two conditions
      // would change every later choice.
      if ((startOf.get(eventId) ?? 0) < now.getTime() && random() < 0.7) participations.push({ rollno, eventId });
    }
  }
  await addRegistrations(db, registrations, now);
  await addParticipations(db, participations);
  return { events: events.length, registrations: registrations.length };
}
