import { reactive } from 'vue';
import type { EventTicket } from '@talvo/protocol';
import { errorTitle, type Dialogs } from '../../services/dialogs';
import { isSet, type CallFailure, type Outcome } from '../../services/outcome';
import { receivedObject, type Received, type ReceivedAnswer } from '../../services/received';
import type { StudentDetails, StudentService } from '../../services/studentService';
import type { Lifetime } from '../common/lifetime';
import { LOAD_TEXTS, type LoadContext } from '../common/screenLoad';
import { shown } from '../common/recordFields';
import { sameId, type EventItem } from './eventRecord';

export interface RegistrationDeps {
  studentService: Pick<StudentService, 'registerForEvent' | 'getStudentDetails'>;
  dialogs: Pick<Dialogs, 'confirm' | 'alert'>;
  lifetime: Lifetime;
  /** The connection, for why a request failed, and the way to sign in once the server has let the phone go. */
  loadContext: Pick<LoadContext, 'connectivity' | 'signIn'>;
  /** The events list as it stands, whose entries follow a registration. */
  eventsList: () => EventItem[];
  select: (record: EventItem) => void;
}

/** The student's identity on the pass, as the profile holds it when the pass opens. */
export interface PassHolder {
  name: string;
  hallticketno: string;
  currentyear: string;
  dept: string;
  section: string;
  rollno: string;
}

// "false" and "0" come as texts from some servers; only a set flag is an error.
const isError = (value: unknown): boolean => value !== 'false' && value !== '0' && isSet(value);

const holderOf = (profile: StudentDetails): PassHolder => ({
  name: shown(profile.name),
  hallticketno: shown(profile.hallticketno),
  currentyear: shown(profile.currentyear),
  dept: shown(profile.dept),
  section: shown(profile.section),
  rollno: shown(profile.rollno),
});

export type EventRegistration = ReturnType<typeof createEventRegistration>;

/** Registering for an event and showing its pass, both through method 62. */
/** What a failed request of method 62 says first: a registration may have reached the server, the pass did not come. */
export const REGISTRATION_FAILED = 'Your registration could not be confirmed.';
export const PASS_FAILED = 'The Event Pass could not be loaded.';

const sentence = (text: string): string => (/[.!?]$/.test(text) ? text : `${text}.`);

export function createEventRegistration({ studentService, dialogs, lifetime, loadContext, eventsList, select }: RegistrationDeps) {
  const state = reactive({
    /** The `ticket` of the last successful answer. */
    ticket: null as Received<EventTicket> | null,
    passOpen: false,
    /** The pass picture could not be loaded. */
    pictureFailed: false,
    holder: null as PassHolder | null,
  });

  /** A request that brought no answer says so, and offers to ask again (or, for a phone the server let go, to sign in). */
  async function failed(record: EventItem, registering: boolean, why: CallFailure | undefined): Promise<void> {
    const what = registering ? REGISTRATION_FAILED : PASS_FAILED;
    const reason = why?.errormsg ?? (!loadContext.connectivity.isOnline() ? LOAD_TEXTS.offline : LOAD_TEXTS.unreachable);
    const message = `${what} ${sentence(reason)}`;
    if (why?.notSignedIn) {
      if (await lifetime.guard(dialogs.confirm(errorTitle, message, { confirmText: LOAD_TEXTS.signIn }))) loadContext.signIn();
      return;
    }
    if (await lifetime.guard(dialogs.confirm(errorTitle, message, { confirmText: LOAD_TEXTS.tryAgain }))) post(record, registering);
  }

  // The answer belongs to the event it was asked for, even when another one was chosen meanwhile.
  // A body that is no answer object (a proxy's error page, null) confirms nothing: it comes as a failed call.
  function handle(record: EventItem, registering: boolean, outcome: Outcome<ReceivedAnswer<'62'>>): void {
    if (!outcome.ok) {
      void failed(record, registering, outcome.failed);
      return;
    }
    const answer = outcome.value;
    if (isError(answer.error)) {
      void dialogs.alert(errorTitle, shown(answer.errmsg));
      return;
    }
    const ticket = receivedObject<EventTicket>(answer.ticket);
    if (state.ticket?.ticketurl !== ticket.ticketurl) state.pictureFailed = false;
    state.ticket = ticket;
    select(record);
    record.registered = 'true';
    for (const entry of eventsList()) if (sameId(entry.eid, record.eid)) entry.registered = 'true';
    state.holder = holderOf(studentService.getStudentDetails());
    state.passOpen = true;
  }

  function post(record: EventItem, registering: boolean): void {
    lifetime.alive(studentService.registerForEvent(record.eid), (outcome) => handle(record, registering, outcome));
  }

  return {
    state,
    /** The pass picture's address, or null for the error picture. */
    passPicture(): string | null {
      const url = state.ticket?.ticketurl;
      return typeof url === 'string' && url !== '' && !state.pictureFailed ? url : null;
    },
    async registerEvent(record: EventItem): Promise<void> {
      select(record);
      const confirmed = await lifetime.guard(
        dialogs.confirm({ text: '' }, shown(record.ename), { subtitle: 'Register for this event?', confirmText: 'Register' }),
      );
      if (confirmed) post(record, true);
    },
    showTicket(record: EventItem): void {
      select(record);
      post(record, false);
    },
    passPictureFailed(): void {
      state.pictureFailed = true;
    },
    closePass(): void {
      state.passOpen = false;
    },
    /** Screen entry clears the pass information. */
    clear(): void {
      state.ticket = null;
      state.pictureFailed = false;
      state.passOpen = false;
    },
  };
}
