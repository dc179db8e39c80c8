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
