import type { Db } from '../db/connection';
import type { Student } from '../students/repository';
import { attendanceCard, emptyAttendanceCard, type AttendanceCard } from './attendanceCard';
import { eventsThisMonth } from './eventsCount';
import { loadFeatures, type AvailabilityFlag, type FeatureKey, type MenuEntry } from './features';
import { collegeSetting, homeNotices, type PlaceholderMessage } from './notices';
import { emptyPerformanceCard, performanceCard, type PerformanceCard } from './performanceCard';
import { updateInfo, type UpdateInfo } from './updateInfo';

export type HomepageDetails = UpdateInfo &
  Record<AvailabilityFlag, 'true' | 'false'> & {
    isblocked: 'true' | 'false';
    blockedreason: string;
    alertflag: 'true' | 'false';
    currentyear: string;
    section: string;
    branch: string;
    menu: Record<FeatureKey, MenuEntry>;
    flagmsg: string;
    attendance: AttendanceCard;
    performance: PerformanceCard;
    notifycount: number;
    placeholderMessage: PlaceholderMessage;
  };

export const defaultFlagMessage = 'This feature is not available right now.';

/**
 * The home screen's record, computed from the tables at each request. Without
 * a signed-in student it carries the college-wide parts only: the student
 * fields are empty and the cards hold no marks.
 */
export function homepageDetails(db: Db, student: Student | undefined, uuid: string | undefined, now: Date): HomepageDetails {
  const { menu, flags } = loadFeatures(db);
  const notices = homeNotices(db, now);
  return {
    ...flags,
    ...updateInfo(db, uuid),
    isblocked: student?.blocked ? 'true' : 'false',
    blockedreason: student?.blocked ? student.blockedReason : '',
    alertflag: notices.alert ? 'true' : 'false',
    currentyear: student ? String(student.currentyear) : '',
    section: student?.section ?? '',
    branch: student?.dept ?? '',
    menu,
    flagmsg: collegeSetting(db, 'flagmsg', defaultFlagMessage),
    attendance: student ? attendanceCard(db, student.rollno, now) : emptyAttendanceCard(),
    performance: student ? performanceCard(db, student.rollno) : emptyPerformanceCard(),
    notifycount: eventsThisMonth(db, now),
    placeholderMessage: notices.placeholderMessage,
  };
}
