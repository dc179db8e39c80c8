/*
 * Joins, under each method number, the method's envelope from `methods` with the TypeBox schemas
 * of its request and answer. The `satisfies` clause on the table of schemas makes the compiler
 * refuse a method number left out or one that is unknown. When the module loads, the keys of
 * `methods` drive the merge into `catalogue`, and the static types of requests and answers are
 * derived from the same schemas, so a change to a schema reaches both the run-time value and the
 * types.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import { methods, type MethodEnvelope, type MethodNumber, type Methods } from './methods.js';
import { DeviceReportAnswer, DeviceReportRequest, PhonesAnswer, PhonesRequest, SignOutAnswer, SignOutRequest } from './devices.js';
import {
  CalendarFeedAnswer,
  CalendarFeedRequest,
  EmptyMonthMessage,
  EmptyMonthMessageRequest,
  EventList,
  EventMenuItems,
  EventMenuItemsRequest,
  EventRegisterButtonAnswer,
  EventRegisterButtonRequest,
  EventRegistrationAnswer,
  EventRegistrationRequest,
  EventsOfMonthRequest,
  MyEventsAnswer,
  MyEventsOfMonthRequest,
  NewsOfMonthRequest,
} from './events.js';
import { HomepageDetails, HomepageDetailsRequest } from './home.js';
import {
  KonversationLikeAnswer,
  KonversationLikeRequest,
  KonversationList,
  KonversationReportAnswer,
  KonversationReportRequest,
  KonversationSearchAnswer,
  KonversationSearchMoreAnswer,
  KonversationSearchMoreRequest,
  KonversationSearchRequest,
  KonversationSummary,
  KonversationsRequest,
  LatestKonversationsMoreRequest,
  LatestKonversationsRequest,
  PopularKonversationsMoreRequest,
  PopularKonversationsRequest,
  QuizAnswer,
  QuizRequest,
  RecentKonversationsMoreRequest,
  RecentKonversationsRequest,
} from './konversations.js';
import {
  ClearNotificationsAnswer,
  ClearNotificationsRequest,
  NotificationCount,
  NotificationCountRequest,
  NotificationList,
  NotificationListRequest,
} from './notifications.js';
import {
  AttendanceAnswer,
  AttendanceRequest,
  DisciplinaryPoints,
  DisciplinaryPointsRequest,
  PerformanceAnswer,
  PerformanceRequest,
  ResultsAnswer,
  ResultsRequest,
  SonetAnswer,
  SonetRequest,
  TimeTableAnswer,
  TimeTableRequest,
} from './records.js';
import { PushNotificationStatus, PushNotificationStatusRequest } from './settings.js';
import { ActivationAnswer, CodeAnswer, LoginCheckRequest, ResendRequest, VerifyPhoneRequest } from './signin.js';

/** One method's entry in the catalogue: its envelope, and the schemas of its request and its answer. */
export interface MethodEntry extends MethodEnvelope {
  /**
   * `TSchema` is only the bound each entry is checked against. Typing the table itself with it
   * would lose the individual schemas, and `Static` would then give `unknown` for every request.
   */
  readonly request: TSchema;
  /**
   * Methods may share one schema object: 32 and 33 both answer with `CodeAnswer`, and 1 and 66
   * with `EventList`, so an edit to such a schema changes every method that uses it.
   */
  readonly answer: TSchema;
}

/** Each method's request and answer, by the number its requests name. */
const shapes = {
  '1': { request: EventsOfMonthRequest, answer: EventList },
  '9': { request: NotificationListRequest, answer: NotificationList },
  '10': { request: NotificationCountRequest, answer: NotificationCount },
  '22': { request: ClearNotificationsRequest, answer: ClearNotificationsAnswer },
  '26': { request: EmptyMonthMessageRequest, answer: EmptyMonthMessage },
  '31': { request: DeviceReportRequest, answer: DeviceReportAnswer },
  '32': { request: LoginCheckRequest, answer: CodeAnswer },
  '33': { request: ResendRequest, answer: CodeAnswer },
  '34': { request: VerifyPhoneRequest, answer: ActivationAnswer },
  '35': { request: HomepageDetailsRequest, answer: HomepageDetails },
  '37': { request: AttendanceRequest, answer: AttendanceAnswer },
  '38': { request: PerformanceRequest, answer: PerformanceAnswer },
  '39': { request: TimeTableRequest, answer: TimeTableAnswer },
  '40': { request: ResultsRequest, answer: ResultsAnswer },
  '41': { request: KonversationsRequest, answer: KonversationSummary },
  '42': { request: KonversationReportRequest, answer: KonversationReportAnswer },
  '43': { request: KonversationLikeRequest, answer: KonversationLikeAnswer },
  '44': { request: KonversationSearchRequest, answer: KonversationSearchAnswer },
  '46': { request: LatestKonversationsRequest, answer: KonversationList },
  '47': { request: QuizRequest, answer: QuizAnswer },
  '48': { request: LatestKonversationsMoreRequest, answer: KonversationList },
  '53': { request: PopularKonversationsRequest, answer: KonversationList },
  '54': { request: PopularKonversationsMoreRequest, answer: KonversationList },
  '55': { request: RecentKonversationsRequest, answer: KonversationList },
  '56': { request: RecentKonversationsMoreRequest, answer: KonversationList },
  '57': { request: KonversationSearchMoreRequest, answer: KonversationSearchMoreAnswer },
  '59': { request: PushNotificationStatusRequest, answer: PushNotificationStatus },
  '61': { request: EventRegisterButtonRequest, answer: EventRegisterButtonAnswer },
  '62': { request: EventRegistrationRequest, answer: EventRegistrationAnswer },
  '66': { request: NewsOfMonthRequest, answer: EventList },
  '67': { request: MyEventsOfMonthRequest, answer: MyEventsAnswer },
  '68': { request: EventMenuItemsRequest, answer: EventMenuItems },
  '90': { request: CalendarFeedRequest, answer: CalendarFeedAnswer },
  '78': { request: DisciplinaryPointsRequest, answer: DisciplinaryPoints },
  '79': { request: SonetRequest, answer: SonetAnswer },
  '95': { request: SignOutRequest, answer: SignOutAnswer },
  '96': { request: PhonesRequest, answer: PhonesAnswer },
} as const satisfies { readonly [M in MethodNumber]: Omit<MethodEntry, keyof MethodEnvelope> };

/**
 * Taken from the value, so each number keeps the type of its own schemas: `Shapes['10']['answer']`
 * is the type of `NotificationCount`, not the general `TSchema`.
 */
type Shapes = typeof shapes;

/**
 * Describes number by number what the merge below builds: for '39', the envelope's fields together
 * with `TimeTableRequest` and `TimeTableAnswer`. `Object.fromEntries` loses which key goes with
 * which value, so the result is cast to this type; the compiler does not prove the match, and a
 * change to the merge has to be made here too.
 */
type Catalogue = { readonly [M in MethodNumber]: Methods[M] & Shapes[M] };

/** Every method of the service endpoint, by the number its requests name. */
export const catalogue = Object.fromEntries(
  (Object.keys(methods) as MethodNumber[]).map((method) => [method, { ...methods[method], ...shapes[method] }]),
) as Catalogue;

/**
 * The type of a request's fields, worked out from its schema: `RequestOf<'39'>` is what
 * `TimeTableRequest` describes. It exists at compile time only; checking received data needs the
 * schema in `catalogue`.
 */
export type RequestOf<M extends MethodNumber> = Static<Catalogue[M]['request']>;

/**
 * The same for the answer. Given a union of numbers it yields the union of their answers, and
 * methods that share a schema share the type: `AnswerOf<'46'>` and `AnswerOf<'53'>` are both the
 * type of `KonversationList`.
 */
export type AnswerOf<M extends MethodNumber> = Static<Catalogue[M]['answer']>;
