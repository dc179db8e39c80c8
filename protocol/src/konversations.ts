import { Type, type Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';
import { closed, ExcludeList, Identifier, IsoDay, searchFields } from './fields.js';

// Konversations: lists, paging by exclusion lists, search, plays, quiz.

/** Method 41. */
export const KonversationsRequest = envelope('41');
export type KonversationsRequest = Static<typeof KonversationsRequest>;

/** Method 42, three reports told apart by their fields: a play (`watchFlag`), a quiz score (`latestscore`), or a watch (`kid` alone). */
export const KonversationReportRequest = envelope('42', {
  kid: Identifier,
  watchFlag: Type.Optional(Type.Literal(1)),
  /** Whole per cent; null for a quiz without questions, whose percentage has no value. */
  latestscore: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.Null()])),
});
export type KonversationReportRequest = Static<typeof KonversationReportRequest>;

/** Method 43: 1 liked, 0 disliked. */
export const KonversationLikeRequest = envelope('43', { kid: Identifier, likeflag: Type.Union([Type.Literal(0), Type.Literal(1)]) });
export type KonversationLikeRequest = Static<typeof KonversationLikeRequest>;

/** Method 44. */
export const KonversationSearchRequest = envelope('44', searchFields);
export type KonversationSearchRequest = Static<typeof KonversationSearchRequest>;

/** Method 46. */
export const LatestKonversationsRequest = envelope('46');
export type LatestKonversationsRequest = Static<typeof LatestKonversationsRequest>;

/** Method 47. */
export const QuizRequest = envelope('47', { kid: Identifier });
export type QuizRequest = Static<typeof QuizRequest>;

/** Method 48. */
export const LatestKonversationsMoreRequest = envelope('48', { exclude: ExcludeList });
export type LatestKonversationsMoreRequest = Static<typeof LatestKonversationsMoreRequest>;

/** Method 53. */
export const PopularKonversationsRequest = envelope('53');
export type PopularKonversationsRequest = Static<typeof PopularKonversationsRequest>;

/** Method 54. */
export const PopularKonversationsMoreRequest = envelope('54', { exclude: ExcludeList });
export type PopularKonversationsMoreRequest = Static<typeof PopularKonversationsMoreRequest>;

/** Method 55: the recent general and technical lists. */
export const RecentKonversationsRequest = envelope('55');
export type RecentKonversationsRequest = Static<typeof RecentKonversationsRequest>;

/** Method 56. */
export const RecentKonversationsMoreRequest = envelope('56', { exclude: ExcludeList });
export type RecentKonversationsMoreRequest = Static<typeof RecentKonversationsMoreRequest>;

/** Method 57: more search results, with the same search fields as 44. */
export const KonversationSearchMoreRequest = envelope('57', { exclude: ExcludeList, ...searchFields });
export type KonversationSearchMoreRequest = Static<typeof KonversationSearchMoreRequest>;

const Count = Type.Integer({ minimum: 0 });

/** "1" a file video (`kurl` is its address), "2" YouTube (`kurl` is the video identifier). */
export const KonversationKind = Type.Union([Type.Literal('1'), Type.Literal('2')]);
export type KonversationKind = Static<typeof KonversationKind>;

/** "1" General, "2" Technical. */
export const KonversationCategory = Type.Union([Type.Literal('1'), Type.Literal('2')]);
export type KonversationCategory = Static<typeof KonversationCategory>;

/** The student's verdict: "2" none yet, "1" liked, "0" disliked. */
export const KonversationVerdict = Type.Union([Type.Literal('2'), Type.Literal('1'), Type.Literal('0')]);
export type KonversationVerdict = Static<typeof KonversationVerdict>;

/** One Konversation as every list answer carries it; `kwatch` and `kliked` are the asking student's. */
export const KonversationRecord = Type.Object(
  {
    kid: Count,
    ktitle: Type.String(),
    kurl: Type.String(),
    ktype: KonversationKind,
    type: KonversationCategory,
    /** As shown: "12 Mar 2026". */
    kpublish: Type.String(),
    /** Seconds since 1970, for ordering. */
    kpublishutc: Count,
    /** "h:mm:ss" or "m:ss". */
    kduration: Type.String(),
    kviews: Count,
    klikes: Count,
    kdislikes: Count,
    kwatch: Count,
    kthumburl: Type.String(),
    kliked: KonversationVerdict,
  },
  closed,
);
export type KonversationRecord = Static<typeof KonversationRecord>;

/** Answer of 46, 48, 53, 54, 55 and 56: null when there are no (more) records. */
export const KonversationList = Type.Union([Type.Array(KonversationRecord), Type.Null()]);
export type KonversationList = Static<typeof KonversationList>;

/** An average score in whole per cent, or "-" while nothing of the kind has been scored. */
export const AverageScore = Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Literal('-')]);
export type AverageScore = Static<typeof AverageScore>;

/** 1 General, 2 Technical, 3 both together. */
export const PerformanceSummary = Type.Object(
  {
    /** General, Technical (each as `count`), then the overall number itself. */
    total: Type.Tuple([Type.Object({ count: Count }, closed), Type.Object({ count: Count }, closed), Count]),
    kwatched1: Count,
    kwatched2: Count,
    kwatched3: Count,
    kavgscore1: AverageScore,
    kavgscore2: AverageScore,
    kavgscore3: AverageScore,
  },
  closed,
);
export type PerformanceSummary = Static<typeof PerformanceSummary>;

/** Answer of method 41. */
export const KonversationSummary = Type.Object(
  {
    latestkonversationscount: Count,
    recentkonversationscount: Count,
    popularkonversationscount: Count,
    generalkonversationscount: Count,
    technicalkonversationscount: Count,
    /** The earliest publish day; today while the library is empty. */
    firstkonvdate: IsoDay,
    konversation: Type.Object({ performancesummary: PerformanceSummary }, closed),
  },
  closed,
);
export type KonversationSummary = Static<typeof KonversationSummary>;

/** Answer of method 42: the talk's counts after a play, the kept score after a score report. */
export const KonversationReportAnswer = Type.Object(
  {
    kid: Count,
    kviews: Type.Optional(Count),
    kwatch: Type.Optional(Count),
    latestscore: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Null()])),
  },
  closed,
);
export type KonversationReportAnswer = Static<typeof KonversationReportAnswer>;

/** Answer of method 43: the talk's counts with the student's one verdict. */
export const KonversationLikeAnswer = Type.Object(
  { kid: Count, klikes: Count, kdislikes: Count, kliked: KonversationVerdict },
  closed,
);
export type KonversationLikeAnswer = Static<typeof KonversationLikeAnswer>;

/** Answer of method 44; `searchresults` is null when nothing matches. */
export const KonversationSearchAnswer = Type.Object(
  {
    konversation: Type.Object(
      { searchresults: KonversationList, searchcount: Count },
      closed,
    ),
  },
  closed,
);
export type KonversationSearchAnswer = Static<typeof KonversationSearchAnswer>;

/** Answer of method 57. */
export const KonversationSearchMoreAnswer = Type.Object(
  { konversation: Type.Object({ searchresults: KonversationList }, closed) },
  closed,
);
export type KonversationSearchMoreAnswer = Static<typeof KonversationSearchMoreAnswer>;

export const QuizQuestion = Type.Object(
  {
    question: Type.String(),
    options: Type.Array(Type.String(), { minItems: 2 }),
    /** Position of the correct option, from 1. */
    answer: Type.Integer({ minimum: 1 }),
  },
  closed,
);
export type QuizQuestion = Static<typeof QuizQuestion>;

/** Answer of method 47, in display order; null when the talk has no quiz. */
export const QuizAnswer = Type.Union([Type.Array(QuizQuestion), Type.Null()]);
export type QuizAnswer = Static<typeof QuizAnswer>;
