import { reactive } from 'vue';
import type { AnswerOf, MethodNumber, RequestOf } from '@talvo/protocol';
import type { AnswerStore, KeyValueStorage, Unsubscribe } from '../platform/types';
import { createKeptAnswers } from './keptAnswers';
import { asObject, failure, success, type Outcome } from './outcome';
import { serverTitle, type DialogTitle } from './dialogs';
import {
  readableListOrNull,
  readableObject,
  receive,
  receiveReadable,
  receivedList,
  receivedListOrNull,
  receivedObject,
  type ReceivedAnswer,
} from './received';
import type { RequestShape, Transport } from './transport';

/** The signed-in student's profile: the server's record plus the derived `name` and shortened `section`. */
export interface StudentDetails {
  /**
   * Undefined and null differ here: `buildEnvelope` leaves out a roll number that was never set,
   * but sends one that was cleared as null.
   */
  rollno?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  name?: string | null;
  picture?: string | null;
  dept?: string | null;
  section?: string | null;
  hallticketno?: string | null;
  currentyear?: string | null;
  [field: string]: unknown;
}

/** The seven profile keys kept in device storage. */
export const PROFILE_KEYS = ['rollno', 'name', 'picture', 'dept', 'section', 'hallticketno', 'currentyear'] as const;

export type ConnectionStatus = 0 | 1;

/**
 * The same seven values as `SearchArgs`, by name here and by position there.
 */
export interface KonversationSearch {
  type: string;
  watched: string;
  /** Left out of the request while undefined. */
  searchword: string | undefined;
  duration: [number, number];
  fromdate: string;
  todate: string;
  likes: [number, number];
}

export interface StudentServiceDeps {
  transport: Transport;
  storage: KeyValueStorage;
  /** Where the screens' last answers are kept for reading offline. */
  answers: AnswerStore;
  /** Resolves once the platform is ready. */
  platformReady: Promise<void>;
}

/**
 * Derived from the factory's return value, so adding or changing a method below changes this type
 * with it.
 */
export type StudentService = ReturnType<typeof createStudentService>;

/**
 * Owner of the profile record, the run-wide flags and the device identifier,
 * and the one place that knows each server operation's method number and fields.
 */
/**
 * The outcome of sending an activation code: accepted; refused with the server's message;
 * refused without one; or not answered (no connection, an error status, a body that does not parse).
 */
export type Activation =
  | Outcome<void>
  | { ok: false; refusal: { title: DialogTitle; message: string } }
  | { ok: false; unreachable: true };

/** What a refusal for a phone no longer signed in tells the app: the server's words. */
export interface SignedOutByServer {
  msgtitle: string;
  errormsg: string;
}

export function createStudentService({ transport, storage, answers, platformReady }: StudentServiceDeps) {
  let studentDetails: StudentDetails = reactive({});
  let initialized = false;
  let internetStatus: ConnectionStatus = 1;
  let visitedHomepage = 0;
  let uuid: string | undefined;
  // The identifier is set a little after the platform reports ready, so waiting
  // for ready alone is not enough for requests that must carry it.
  let markIdentified: () => void = () => undefined;
  const identified = new Promise<void>((resolve) => (markIdentified = resolve));
  const keptAnswers = createKeptAnswers({ store: answers });
  const signedOutListeners = new Set<(refusal: SignedOutByServer) => void>();

  function logOut(): void {
    for (const key of PROFILE_KEYS) {
      studentDetails[key] = null;
      storage.remove(key);
    }
    void keptAnswers.forgetAll();
  }

  /**
   * Every call goes through here. A refusal saying that this phone is not signed in as the
   * student the request named means the server has already let the phone go: the phone signs
   * out too, once, unless a sign-in as someone else came in between.
   */
  async function call(request: RequestShape): Promise<Outcome<unknown>> {
    const rollno = request.rollno ?? studentDetails.rollno;
    const outcome = await transport.call(request);
    if (!outcome.ok && outcome.failed?.notSignedIn && rollno && rollno === studentDetails.rollno) {
      logOut();
      const refusal = { msgtitle: outcome.failed.msgtitle ?? '', errormsg: outcome.failed.errormsg ?? '' };
      for (const listener of [...signedOutListeners]) listener(refusal);
    }
    return outcome;
  }

  /** One request of `method` with its own fields; its envelope comes from the method's entry. */
  const ask = <M extends MethodNumber>(method: M, ...[fields]: FieldsArgument<M>): Promise<Outcome<unknown>> =>
    call({ method, fields });
  const setStored = (key: string, value: unknown): void => {
    if (value === undefined || value === null) storage.remove(key);
    else storage.set(key, String(value));
  };

  return {
    // --- profile and flags -------------------------------------------------

    loadProfile(): void {
      if (initialized) return;
      for (const key of PROFILE_KEYS) {
        const stored = storage.get(key);
        if (stored !== null) studentDetails[key] = stored;
      }
      initialized = true;
    },
    getStudentDetails: (): StudentDetails => studentDetails,
    getRollNo: (): string | null | undefined => studentDetails.rollno,
    setCurrentYear(value: unknown): void {
      studentDetails.currentyear = value as string;
      setStored('currentyear', value);
    },
    setCurrentSection(value: unknown): void {
      studentDetails.section = value as string;
      setStored('section', value);
    },
    setCurrentBranch(value: unknown): void {
      studentDetails.dept = value as string;
      setStored('dept', value);
    },
    setInternetStatus(status: ConnectionStatus): void {
      internetStatus = status;
    },
    getInternetStatus: (): ConnectionStatus => internetStatus,
    setVisitedHomepage(): void {
      visitedHomepage = 1;
    },
    getHomepageStatus: (): number => visitedHomepage,
    getUUID: (): string | undefined => uuid,
    /** Called once, when the platform has given the device identifier. */
    setUUID(id: string): void {
      uuid = id;
      markIdentified();
    },
    /** Signs the phone out: the profile and every kept answer leave the device. */
    logOut,
    /** The screens' last answers, kept per student for reading offline. */
    keptAnswers,
    /** Called when the server refused a request because this phone is no longer signed in as its student. */
    onSignedOutByServer(listener: (refusal: SignedOutByServer) => void): Unsubscribe {
      signedOutListeners.add(listener);
      return () => void signedOutListeners.delete(listener);
    },
    checkServerStatus: (): Promise<boolean> => transport.probe(),

    // --- sign-in -------------------------------------------------------------

    logincheck: (rollno: string, phone: string): Promise<Outcome<ReceivedAnswer<'32'>>> =>
      receive(call({ method: '32', rollno, fields: { phone } }), receivedObject<AnswerOf<'32'>>),
    resend: (): Promise<Outcome<ReceivedAnswer<'33'>>> => receive(ask('33'), receivedObject<AnswerOf<'33'>>),
    /** A refused code comes back with the server's message; the caller shows it while its screen lives. */
    async verifyphone(otp: string): Promise<Activation> {
      const outcome = await ask('34', { otp });
      if (!outcome.ok) return { ok: false, unreachable: true };
      const body = receivedObject<AnswerOf<'34'>>(outcome.value);
      const profile: StudentDetails = reactive({ ...asObject(body.profile) });
      studentDetails = profile;
      const present = (field: string) => profile[field] !== undefined && profile[field] !== null;
      if (present('firstname') && present('lastname') && present('rollno')) {
        profile.name = `${String(profile.firstname)} ${String(profile.lastname)}`;
        profile.section = typeof profile.section === 'string' ? profile.section.slice(-1) : '';
        for (const key of PROFILE_KEYS) setStored(key, profile[key]);
        // A new sign-in starts with nothing kept, whoever was signed in before.
        void keptAnswers.forgetAll();
        return success(undefined);
      }
      if (body.error === 'true') return { ok: false, refusal: { title: serverTitle(body.msgtitle), message: String(body.errormsg ?? '') } };
      return failure;
    },

    // --- catalogue -----------------------------------------------------------

    getNotifications: (): Promise<Outcome<ReceivedAnswer<'9'>>> =>
      receive(ask('9'), receivedList<AnswerOf<'9'>[number]>),
    /** Goes out once the platform is ready and the device identifier is known, so it always carries `UUID`. */
    async getNotificationCount(): Promise<Outcome<ReceivedAnswer<'10'>['notifications']>> {
      await platformReady;
      await identified;
      return receive(ask('10'), (value) => receivedObject<AnswerOf<'10'>>(value).notifications);
    },
    clearNotifications: (): void => void ask('22'),
    clearSelected: (notific: unknown[]): void => void ask('22', { notific }),
    getLatestHomepageDetails: (): Promise<Outcome<ReceivedAnswer<'35'>>> =>
      receive(ask('35'), receivedObject<AnswerOf<'35'>>),
    getAttendance: (): Promise<Outcome<ReceivedAnswer<'37'>>> => receive(ask('37'), receivedObject<AnswerOf<'37'>>),
    getPerformance: (): Promise<Outcome<ReceivedAnswer<'38'>>> => receive(ask('38'), receivedObject<AnswerOf<'38'>>),
    getTimeTable: (): Promise<Outcome<ReceivedAnswer<'39'>>> => receive(ask('39'), receivedObject<AnswerOf<'39'>>),
    getResults: (): Promise<Outcome<ReceivedAnswer<'40'>>> => receive(ask('40'), receivedObject<AnswerOf<'40'>>),
    getKonversations: (): Promise<Outcome<ReceivedAnswer<'41'>>> => receive(ask('41'), receivedObject<AnswerOf<'41'>>),
    setKonversationplay: (kid: unknown): Promise<Outcome<ReceivedAnswer<'42'>>> =>
      receive(ask('42', { kid, watchFlag: 1 }), receivedObject<AnswerOf<'42'>>),
    // The caller's counter is part of the signature but never travels.
    updateWatchingCount: (_counter: unknown, kid: unknown): Promise<Outcome<ReceivedAnswer<'42'>>> =>
      receive(ask('42', { kid }), receivedObject<AnswerOf<'42'>>),
    // An empty quiz has no percentage: null.
    setKonversationscore: (latestscore: number | null, kid: unknown): Promise<Outcome<ReceivedAnswer<'42'>>> =>
      receive(ask('42', { kid, latestscore }), receivedObject<AnswerOf<'42'>>),
    likeorDislike: (likeflag: 0 | 1, kid: unknown): Promise<Outcome<ReceivedAnswer<'43'>>> =>
      receive(ask('43', { kid, likeflag }), receivedObject<AnswerOf<'43'>>),
    searchKonv: (...args: SearchArgs): Promise<Outcome<ReceivedAnswer<'44'>>> =>
      receive(ask('44', searchFields(args)), receivedObject<AnswerOf<'44'>>),
    getKonversationsLatest: (): Promise<Outcome<ReceivedAnswer<'46'>>> => receiveReadable(ask('46'), readableListOrNull<KonversationItem>),
    getQuiz: (kid: unknown): Promise<Outcome<ReceivedAnswer<'47'>>> =>
      receive(ask('47', { kid }), receivedListOrNull<NonNullable<AnswerOf<'47'>>[number]>),
    getKonversationsLatestMore: (exclude: unknown[]): Promise<Outcome<ReceivedAnswer<'48'>>> =>
      receiveReadable(ask('48', { exclude }), readableListOrNull<KonversationItem>),
    getKonversationsPopular: (): Promise<Outcome<ReceivedAnswer<'53'>>> => receiveReadable(ask('53'), readableListOrNull<KonversationItem>),
    getKonversationPopularMore: (exclude: unknown[]): Promise<Outcome<ReceivedAnswer<'54'>>> =>
      receiveReadable(ask('54', { exclude }), readableListOrNull<KonversationItem>),
    getKonversationsRecentGeneralTechnical: (): Promise<Outcome<ReceivedAnswer<'55'>>> =>
      receiveReadable(ask('55'), readableListOrNull<KonversationItem>),
    getKonversationsRecentMore: (exclude: unknown[]): Promise<Outcome<ReceivedAnswer<'56'>>> =>
      receiveReadable(ask('56', { exclude }), readableListOrNull<KonversationItem>),
    getKonversationsSearchMore: (exclude: unknown[], ...args: SearchArgs): Promise<Outcome<ReceivedAnswer<'57'>>> =>
      receive(ask('57', { exclude, ...searchFields(args) }), receivedObject<AnswerOf<'57'>>),
    async setPushNotificationStatus(notifystatus: 0 | 1): Promise<Outcome<void>> {
      const outcome = await ask('59', { notifystatus });
      return outcome.ok ? success(undefined) : failure;
    },
    async getPushNotificationStatus(): Promise<Outcome<boolean>> {
      const outcome = await ask('59');
      if (!outcome.ok) return outcome;
      const status = asObject(outcome.value).notifystatus;
      return success(status === 1 || status === '1');
    },
    getEventRegisterButton: (eventid: unknown): Promise<Outcome<ReceivedAnswer<'61'>>> =>
      receive(ask('61', { eventid }), receivedObject<AnswerOf<'61'>>),
    /** A body that is no answer object confirms nothing: the call counts as failed. */
    registerForEvent: (eventid: unknown): Promise<Outcome<ReceivedAnswer<'62'>>> =>
      receiveReadable(ask('62', { eventid }), readableObject<AnswerOf<'62'>>),
    /** The phones signed in as the student (method 96); with a phone's handle, that phone signed out first. */
    getPhones: (signout?: string): Promise<Outcome<ReceivedAnswer<'96'>>> =>
      receive(ask('96', signout === undefined ? undefined : { signout }), receivedObject<AnswerOf<'96'>>),
    /** The student's calendar subscription; `renew` replaces the address, and the old one stops working. */
    getCalendarFeed: (renew = false): Promise<Outcome<ReceivedAnswer<'90'>>> =>
      receive(ask('90', renew ? { renew: true } : undefined), receivedObject<AnswerOf<'90'>>),
    getDisciplinaryPoints: (): Promise<Outcome<ReceivedAnswer<'78'>>> => receive(ask('78'), receivedObject<AnswerOf<'78'>>),
    getSONET: (): Promise<Outcome<ReceivedAnswer<'79'>>> => receive(ask('79'), receivedObject<AnswerOf<'79'>>),
  };
}

type KonversationItem = NonNullable<AnswerOf<'46'>>[number];

/** What the envelope carries, not the method's own fields. */
type EnvelopeField = 'method' | 'UUID' | 'role' | 'rolename' | 'rollno';

/** A method's own fields by name; their values travel as the caller holds them, and the server checks them. */
type OwnFields<M extends MethodNumber> = { [K in keyof Omit<RequestOf<M>, EnvelopeField>]: unknown };

/** The fields argument of `ask`: required when the method has a required field of its own. */
type FieldsArgument<M extends MethodNumber> = Record<never, never> extends OwnFields<M> ? [fields?: OwnFields<M>] : [fields: OwnFields<M>];

/**
 * A tuple, so that `searchKonv` and `getKonversationsSearchMore` take the same arguments in the
 * same order. `type`, `watched` and the dates are all strings, so the compiler will not notice two
 * of them swapped.
 */
type SearchArgs = [
  type: string,
  watched: string,
  searchword: string | undefined,
  duration: [number, number],
  fromdate: string,
  todate: string,
  likes: [number, number],
];

function searchFields([type, watched, searchword, duration, fromdate, todate, likes]: SearchArgs): OwnFields<'44'> {
  const fields: OwnFields<'44'> = { type, watched, duration, fromdate, todate, likes };
  if (searchword !== undefined) fields.searchword = searchword;
  return fields;
}
