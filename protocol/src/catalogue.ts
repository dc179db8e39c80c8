import type { Static, TSchema } from '@sinclair/typebox';
import type { Family } from './envelope.js';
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

export type { Family } from './envelope.js';

export interface MethodSpec {
  readonly family: Family;
  /** Whether the request carries the signed-in student's roll number. */
  readonly rollno: boolean;
  readonly request: TSchema;
  /** Absent while the method's answer comes with later work. */
  readonly answer?: TSchema;
}

/** Every method of the service endpoint, by the number its requests name. */
export const catalogue = {
  '1': { family: 'text-role', rollno: false, request: EventsOfMonthRequest, answer: EventList },
  '9': { family: 'text-role', rollno: false, request: NotificationListRequest, answer: NotificationList },
  '10': { family: 'text-role', rollno: false, request: NotificationCountRequest, answer: NotificationCount },
  '22': { family: 'text-role', rollno: false, request: ClearNotificationsRequest, answer: ClearNotificationsAnswer },
  '26': { family: 'text-role', rollno: false, request: EmptyMonthMessageRequest, answer: EmptyMonthMessage },
  '31': { family: 'text-role', rollno: false, request: DeviceReportRequest, answer: DeviceReportAnswer },
  // The roll number of 32 is the one being registered, not the signed-in student's.
  '32': { family: 'text-role', rollno: false, request: LoginCheckRequest, answer: CodeAnswer },
  '33': { family: 'text-role', rollno: false, request: ResendRequest, answer: CodeAnswer },
  '34': { family: 'text-role', rollno: false, request: VerifyPhoneRequest, answer: ActivationAnswer },
  '35': { family: 'text-role', rollno: true, request: HomepageDetailsRequest, answer: HomepageDetails },
  '37': { family: 'text-role', rollno: true, request: AttendanceRequest, answer: AttendanceAnswer },
  '38': { family: 'text-role', rollno: true, request: PerformanceRequest, answer: PerformanceAnswer },
  '39': { family: 'text-role', rollno: true, request: TimeTableRequest, answer: TimeTableAnswer },
  '40': { family: 'text-role', rollno: true, request: ResultsRequest, answer: ResultsAnswer },
  '41': { family: 'text-role', rollno: true, request: KonversationsRequest, answer: KonversationSummary },
  '42': { family: 'number-role', rollno: true, request: KonversationReportRequest, answer: KonversationReportAnswer },
  '43': { family: 'number-role', rollno: true, request: KonversationLikeRequest, answer: KonversationLikeAnswer },
  '44': { family: 'number-role', rollno: true, request: KonversationSearchRequest, answer: KonversationSearchAnswer },
  '46': { family: 'text-role', rollno: true, request: LatestKonversationsRequest, answer: KonversationList },
  '47': { family: 'text-role', rollno: true, request: QuizRequest, answer: QuizAnswer },
  '48': { family: 'text-role', rollno: true, request: LatestKonversationsMoreRequest, answer: KonversationList },
  '53': { family: 'text-role', rollno: true, request: PopularKonversationsRequest, answer: KonversationList },
  '54': { family: 'text-role', rollno: true, request: PopularKonversationsMoreRequest, answer: KonversationList },
  '55': { family: 'text-role', rollno: true, request: RecentKonversationsRequest, answer: KonversationList },
  '56': { family: 'text-role', rollno: true, request: RecentKonversationsMoreRequest, answer: KonversationList },
  '57': { family: 'text-role', rollno: true, request: KonversationSearchMoreRequest, answer: KonversationSearchMoreAnswer },
  '59': { family: 'text-role', rollno: false, request: PushNotificationStatusRequest, answer: PushNotificationStatus },
  '61': { family: 'number-role', rollno: true, request: EventRegisterButtonRequest, answer: EventRegisterButtonAnswer },
  '62': { family: 'number-role', rollno: true, request: EventRegistrationRequest, answer: EventRegistrationAnswer },
  '66': { family: 'text-role', rollno: false, request: NewsOfMonthRequest, answer: EventList },
  '67': { family: 'text-role', rollno: false, request: MyEventsOfMonthRequest, answer: MyEventsAnswer },
  '68': { family: 'parent-role', rollno: false, request: EventMenuItemsRequest, answer: EventMenuItems },
  '90': { family: 'number-role', rollno: true, request: CalendarFeedRequest, answer: CalendarFeedAnswer },
  '78': { family: 'number-role', rollno: true, request: DisciplinaryPointsRequest, answer: DisciplinaryPoints },
  '79': { family: 'number-role', rollno: true, request: SonetRequest, answer: SonetAnswer },
  '95': { family: 'text-role', rollno: true, request: SignOutRequest, answer: SignOutAnswer },
  // Two uses, told apart by `signout`: the list of the student's phones, and signing one of them out.
  '96': { family: 'text-role', rollno: true, request: PhonesRequest, answer: PhonesAnswer },
} as const satisfies Record<string, MethodSpec>;

type Catalogue = typeof catalogue;

export type MethodNumber = keyof Catalogue;

/** The methods whose answers are already specified. */
export type AnsweredMethod = {
  [M in MethodNumber]: Catalogue[M] extends { readonly answer: TSchema } ? M : never;
}[MethodNumber];

export type RequestOf<M extends MethodNumber> = Static<Catalogue[M]['request']>;

export type AnswerOf<M extends AnsweredMethod> = Catalogue[M] extends { readonly answer: infer A extends TSchema } ? Static<A> : never;

export function isMethodNumber(value: string): value is MethodNumber {
  return Object.hasOwn(catalogue, value);
}
