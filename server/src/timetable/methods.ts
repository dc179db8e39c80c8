/*
 * Answers method '39', the weekly timetable of a student's section. The request is first resolved
 * to a student, then the answer is taken through the records cache by section, and the callback
 * given there loads slots and labels and shapes them into days split at lunch.
 */
import type { LabelRow, Period, TimeTableAnswer, TimetableDay } from '@talvo/protocol';
import { localDateKey } from '../clock.js';
import type { RecordServices } from '../records/cache.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { recordAccess } from '../records/access.js';
import { escapeHtml, weekdayName, weekdayOf } from '../records/common.js';
import { bells, lunchTime, periodsBeforeLunch, sectionLabels, sectionSlots, type Slot, type TimetableLabel } from './repository.js';

function period(slot: Slot): Period {
  // Periods count from 1 and the array from 0: period 3 reads `bells[2]`, "11:00 - 11:50". A
  // period without a bell time gets an empty hour.
  const bell = bells[slot.period - 1];
  // Escaped before the tags are put round it, so only the markup added here reaches the app as
  // HTML.
  const name = escapeHtml(slot.subject);
  return {
    hour: bell ? `${bell.start} - ${bell.end}` : '',
    subject: slot.kind === 'lab' ? `<b>${name}</b> <small>(Lab)</small>` : name,
  };
}

/** The section's week, Monday to Saturday, with today's day open. */
export function timetableAnswer(slots: readonly Slot[], labels: readonly TimetableLabel[], now: Date): TimeTableAnswer {
  const today = weekdayOf(localDateKey(now));
  const timetable: TimetableDay[] = [];
  for (let weekday = 1; weekday <= 6; weekday++) {
    const day = slots.filter((slot) => slot.weekday === weekday);
    // A day without classes is left out, along with its labels.
    if (day.length === 0) continue;
    const beforelunch: (Period | LabelRow)[] = [];
    for (const slot of day.filter((s) => s.period <= periodsBeforeLunch)) {
      for (const label of labels) {
        // A label hangs on the slot it precedes: with `beforePeriod` 3 it lands between periods 2
        // and 3, and it appears only if the day has a period 3. Several labels for one slot keep
        // their given order.
        if (label.weekday === weekday && label.beforePeriod === slot.period) beforelunch.push({ uiflag: true, uilabel: label.label });
      }
      beforelunch.push(period(slot));
    }
    timetable.push({
      dayname: weekdayName(weekday),
      show: weekday === today ? 1 : 0,
      beforelunch,
      lunch: `${lunchTime.start} - ${lunchTime.end}`,
      afterlunch: day.filter((s) => s.period > periodsBeforeLunch).map(period),
    });
  }
  return { timetable };
}

export function registerTimetableMethods(registry: MethodRegistry<RecordServices>): void {
  registry.register('39', async (input, { services, now }) => {
    const { db } = services;
    // Needed before the cache, whose key takes the section and whose version takes
    // `collegeVersion`. The local date is part of that version because the answer marks today's
    // day, which would be wrong after midnight.
    const { student, collegeVersion } = await recordAccess(db, input);
    // One week per section, the same for all its students.
    return services.records('39', student.section, `${collegeVersion}|${localDateKey(now)}`, async () => {
      // The two reads do not depend on each other, so they are started together.
      const [slots, labels] = await Promise.all([sectionSlots(db, student.section), sectionLabels(db, student.section)]);
      return timetableAnswer(slots, labels, now);
    });
  });
}
