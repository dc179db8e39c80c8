import type { HomepageDetails } from '@talvo/protocol';
import type { Db } from '../db/connection.js';
import type { Student } from '../students/repository.js';
import { emptyAttendanceCard } from './attendanceCard.js';
import type { CollegeParts } from './collegeParts.js';
import { emptyPerformanceCard } from './performanceCard.js';
import type { CardCache } from './studentCards.js';
import { updateInfo, type UpdateInfo } from './updateInfo.js';
import { sectionAsShown } from '../students/section.js';

/**
 * The home screen's record: the college-wide parts (kept in memory while the
 * college does not change) and the student's own cards (kept while the
 * student's record does not change), computed from the tables. Without a signed-in student it carries the college-wide parts
 * only: the student fields are empty and the cards hold no marks.
 */
export async function homepageDetails(
  db: Db,
  college: CollegeParts,
  cardsOf: CardCache,
  student: Student | undefined,
  /** The app version the device reported, if it ever did. */
  installed: string | undefined,
  now: Date,
): Promise<HomepageDetails> {
  const { features, notices } = college;
  const { flags } = features;
  const { attendance, performance } = student
    ? await cardsOf(db, student, now, college)
    : { attendance: emptyAttendanceCard(), performance: emptyPerformanceCard() };
  const update = updateFor(college, installed);
  // Written out field by field: this object is built for every home screen refresh.
  return {
    attendanceflag: flags.attendanceflag,
    performanceflag: flags.performanceflag,
    livestreamavailable: flags.livestreamavailable,
    timetableavailable: flags.timetableavailable,
    eventsflag: flags.eventsflag,
    konversationflag: flags.konversationflag,
    resultsflag: flags.resultsflag,
    disciplineflag: flags.disciplineflag,
    sonetflag: flags.sonetflag,
    rulesflag: flags.rulesflag,
    updateavailable: update.updateavailable,
    releaseinfo: update.releaseinfo,
    releaseversion: update.releaseversion,
    releasedate: update.releasedate,
    isblocked: student?.blocked ? 'true' : 'false',
    blockedreason: student?.blocked ? student.blockedReason : '',
    alertflag: notices.alert ? 'true' : 'false',
    currentyear: student ? String(student.currentyear) : '',
    section: student ? sectionAsShown(student.section) : '',
    branch: student?.dept ?? '',
    menu: features.menu,
    flagmsg: college.flagmsg,
    attendance,
    performance,
    notifycount: college.eventsThisMonth,
    placeholderMessage: notices.placeholderMessage,
  };
}

// The update texts of one copy of the college parts, by the app version a device reported.
const updates = new WeakMap<CollegeParts, Map<string | undefined, UpdateInfo>>();

function updateFor(college: CollegeParts, installed: string | undefined): UpdateInfo {
  let byVersion = updates.get(college);
  if (!byVersion) {
    byVersion = new Map();
    updates.set(college, byVersion);
  }
  let update = byVersion.get(installed);
  if (!update) {
    update = updateInfo(college.latest, installed);
    // Versions are few; an endless stream of made-up ones is not kept.
    if (byVersion.size < 100) byVersion.set(installed, update);
  }
  return update;
}
