import type { AttendanceMark } from '../attendance/repository.js';
import type { TakenPeriod } from '../attendance/rosterRepository.js';
import type { Actor } from '../audit/repository.js';
import type { Db } from '../db/connection.js';
import { keepMail } from '../mail/repository.js';
import { addStaffIn } from '../staff/accounts.js';
import { invitationMail, setPasswordUrl } from '../staff/links.js';
import type { NewStaff, Assignment } from '../staff/repository.js';

const demoSeed: Actor = { staffId: null, name: 'demo seed' };

/** The demo college's desk: an admin of the office, and a teacher of CSE-B's Data Structures. */
export const demoStaff: ReadonlyArray<NewStaff & { assignments: Assignment[] }> = [
  { name: 'Lakshmi Narayanan', email: 'admin@ovek.example', roles: ['admin'], assignments: [] },
  { name: 'Vikram Rao', email: 'vikram.rao@ovek.example', roles: ['faculty'], assignments: [{ section: 'CSE-B', subject: 'Data Structures' }] },
];

/**
 * Adds the demo's staff, each with a set-password link that goes into the
 * development mail outbox (the demo's addresses are nobody's, so its mail is
 * never sent, whatever the mail settings). No password is made here.
 */
export async function seedDemoStaff(trx: Db, now: Date, publicAddress: string): Promise<void> {
  for (const member of demoStaff) {
    const added = await addStaffIn(trx, member, demoSeed, now);
    if (added.kind !== 'added') continue;
    const mail = invitationMail(added.staff.name, setPasswordUrl(publicAddress, added.token));
    await keepMail(trx, { to: added.staff.email, ...mail, sentAt: now.toISOString() });
  }
}

/** Who the demo shows as having taken a class's periods: its demo teacher, when it has one. */
function demoTeacherOf(section: string, subject: string): string {
  const member = demoStaff.find((staff) => staff.roles.includes('faculty') && staff.assignments.some((a) => a.section === section && a.subject === subject));
  return member?.name ?? 'Class teacher';
}

/**
 * Gathers the periods a seed marks, one for each section's period of a day,
 * as the desk records them when a roster is saved. The seeds mark every held
 * class for each student of a section alike, so a section's first student
 * tells its periods.
 */
export class TakenPeriods {
  private readonly periods: TakenPeriod[] = [];
  private readonly sections = new Set<string>();

  add(section: string, marks: readonly AttendanceMark[]): void {
    if (this.sections.has(section)) return;
    this.sections.add(section);
    for (const mark of marks) {
      this.periods.push({
        section, date: mark.date, period: mark.period, subject: mark.subject, kind: mark.kind ?? 'theory',
        markedAt: mark.markedAt, staffId: null, staffName: demoTeacherOf(section, mark.subject),
      });
    }
  }

  all(): readonly TakenPeriod[] {
    return this.periods;
  }
}
