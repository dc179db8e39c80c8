/*
 * Manages a staff list: inviting members, switching them on and off, and editing what they teach.
 * Invitations have their own busy flag and errors, while changes to existing members are tracked
 * by member id, so different members can be changed at the same time. Activation and assignments
 * both go through `change`, and `replace` puts the member from each successful answer into the
 * list. Assignments are edited in a separate draft, for one member at a time, and reach the list
 * only through a saved answer.
 */
import { computed, reactive } from 'vue';
import type { Assignment, StaffRole, StaffRow } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { DeskApi } from '../../services/deskApi';
import { placeRefusal } from '../account/fieldErrors';
import { createDeskLoad, type DeskLoadContext } from '../common/deskLoad';

export const STAFF_TEXTS = {
  noName: 'Enter the name.',
  noEmail: 'Enter the e-mail address.',
  noRole: 'Choose at least one role.',
  halfRow: 'Give every row a section and a subject, or leave it empty.',
  invited: (email: string) => `The invitation went to ${email}: the link in it sets the password.`,
  active: 'Active',
  inactive: 'Not active',
  invitedStatus: 'Invited, no password yet',
  activate: 'Activate',
  deactivate: 'Deactivate',
} as const;

/**
 * One list serves twice: it gives the `InviteField` type and tells `placeRefusal` which fields the
 * form can show an error on.
 */
const INVITE_FIELDS = ['name', 'email', 'roles'] as const;
type InviteField = (typeof INVITE_FIELDS)[number];

const ROLE_NAMES: Record<StaffRole, string> = { admin: 'Admin', faculty: 'Faculty' };

export interface StaffDeps {
  /** The screen's title, from its descriptor. */
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
}

export type StaffController = ReturnType<typeof createStaffController>;

/**
 * A new invitation starts with the faculty role ticked; a fresh object is made for each reset.
 */
const emptyInvite = () => ({ name: '', email: '', admin: false, faculty: true });

/**
 * The admins' "Staff": everyone on the desk, inviting a member (name, e-mail, roles: the link to
 * set a password goes by e-mail), activating and deactivating, and the sections and subjects a
 * member of the faculty teaches.
 */
export function createStaffController({ title, api, loadContext }: StaffDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    staff: [] as StaffRow[],
    invite: emptyInvite(),
    inviteBusy: false,
    inviteMessage: null as string | null,
    inviteErrors: {} as Partial<Record<InviteField, string>>,
    /** Said after an invitation went out. */
    invited: null as string | null,
    /** Members with a change on its way. */
    busy: {} as Record<number, boolean>,
    /** A refused change, by member. */
    rowMessage: {} as Record<number, string>,
    /** The member whose assignments are being edited, and the rows as edited so far. */
    editing: null as number | null,
    draft: [] as Assignment[],
    draftMessage: null as string | null,
  });
  const load = createDeskLoad(lifetime, loadContext, {
    what: title,
    load: () => api.ask('staff', {}),
    apply: (answer) => {
      state.staff = answer.staff;
    },
  });

  // A missing password outranks `active` in the status, so a member who is active but has set none
  // reads as invited. The toggle's label still follows `active` alone.
  const rows = computed(() =>
    state.staff.map((member) => ({
      id: member.id,
      name: member.name,
      email: member.email,
      roles: member.roles.map((role) => ROLE_NAMES[role]).join(', '),
      status: !member.passwordSet ? STAFF_TEXTS.invitedStatus : member.active ? STAFF_TEXTS.active : STAFF_TEXTS.inactive,
      active: member.active,
      toggleLabel: member.active ? STAFF_TEXTS.deactivate : STAFF_TEXTS.activate,
      teaches: member.roles.includes('faculty'),
      assignments: member.assignments.map((assignment) => `${assignment.section} · ${assignment.subject}`),
      busy: state.busy[member.id] === true,
      message: state.rowMessage[member.id] ?? null,
      editing: state.editing === member.id,
    })),
  );

  // A known id is replaced in place, which keeps the list's order; an unknown one, such as a newly
  // invited member, goes to the end.
  function replace(member: StaffRow): void {
    const index = state.staff.findIndex((row) => row.id === member.id);
    if (index === -1) state.staff.push(member);
    else state.staff[index] = member;
  }

  async function invite(): Promise<void> {
    if (state.inviteBusy) return;
    const name = state.invite.name.trim();
    const email = state.invite.email.trim();
    // Both boxes ticked give ['admin', 'faculty']; none gives an empty list, which is refused
    // below.
    const roles: StaffRole[] = [...(state.invite.admin ? (['admin'] as const) : []), ...(state.invite.faculty ? (['faculty'] as const) : [])];
    // The results of the last attempt are cleared before the checks, so the count of errors below
    // covers this attempt only.
    state.invited = null;
    state.inviteMessage = null;
    state.inviteErrors = {};
    if (name === '') state.inviteErrors.name = STAFF_TEXTS.noName;
    if (email === '') state.inviteErrors.email = STAFF_TEXTS.noEmail;
    if (roles.length === 0) state.inviteErrors.roles = STAFF_TEXTS.noRole;
    if (Object.keys(state.inviteErrors).length > 0) return;
    state.inviteBusy = true;
    const outcome = await lifetime.guard(api.ask('staff/invite', { name, email, roles }));
    state.inviteBusy = false;
    if (outcome.ok) {
      replace(outcome.value.staff);
      state.invite = emptyInvite();
      state.invited = STAFF_TEXTS.invited(outcome.value.staff.email);
      return;
    }
    // A refusal that belongs to one of the form's fields is shown there; with a null field it
    // becomes the message for the whole form.
    const placed = placeRefusal(outcome.failed.error, INVITE_FIELDS);
    if (placed.field === null) state.inviteMessage = placed.message;
    else state.inviteErrors[placed.field] = placed.message;
  }

  /** One change of one member; true when the server took it. */
  async function change(id: number, fields: { active?: boolean; assignments?: Assignment[] }): Promise<boolean> {
    // The lock is per member. A second change to the same member gives false without asking the
    // server and sets no message.
    if (state.busy[id]) return false;
    state.busy[id] = true;
    delete state.rowMessage[id];
    const outcome = await lifetime.guard(api.ask('staff/change', { id, ...fields }));
    // Released before the outcome is looked at, so a refused change can be tried again.
    delete state.busy[id];
    if (outcome.ok) {
      replace(outcome.value.staff);
      return true;
    }
    state.rowMessage[id] = outcome.failed.error.message;
    return false;
  }

  function editAssignments(id: number): void {
    const member = state.staff.find((row) => row.id === id);
    if (!member) return;
    state.editing = id;
    // Each assignment is copied, so typing in the editor does not alter the row in the list and
    // cancelling has nothing to undo.
    state.draft = member.assignments.map((assignment) => ({ ...assignment }));
    // A member with no assignments gets one blank row to fill in; left blank, it is dropped on
    // saving.
    if (state.draft.length === 0) state.draft.push({ section: '', subject: '' });
    state.draftMessage = null;
  }

  async function saveAssignments(): Promise<void> {
    const id = state.editing;
    if (id === null) return;
    // Fully blank rows are dropped and half-filled ones stop the save: ("CSE-A", "Maths") is kept,
    // (" ", "") disappears, ("CSE-B", "") brings up `halfRow`. If no rows remain, an empty list is
    // sent.
    const rows = state.draft.map((row) => ({ section: row.section.trim(), subject: row.subject.trim() })).filter((row) => row.section !== '' || row.subject !== '');
    if (rows.some((row) => row.section === '' || row.subject === '')) {
      state.draftMessage = STAFF_TEXTS.halfRow;
      return;
    }
    state.draftMessage = null;
    // The editor closes only when the change was taken. After a refusal it stays open with the
    // draft intact, and the reason appears as the member's row message.
    if (await change(id, { assignments: rows })) state.editing = null;
  }

  return {
    title,
    state,
    load,
    rows,
    invite,
    setActive: (id: number, active: boolean): Promise<boolean> => change(id, { active }),
    editAssignments,
    addRow: (): void => void state.draft.push({ section: '', subject: '' }),
    // The index is the row's position in the draft, so later rows move up by one.
    removeRow: (index: number): void => void state.draft.splice(index, 1),
    saveAssignments,
    cancelEdit: (): void => {
      state.editing = null;
      state.draft = [];
      state.draftMessage = null;
    },
    start: (): void => load.start(),
    dispose: (): void => lifetime.dispose(),
  };
}
