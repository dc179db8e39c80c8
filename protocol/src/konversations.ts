import { Type, type Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';
import { ExcludeList, Identifier, searchFields } from './fields.js';

// Konversations: lists, paging by exclusion lists, search, plays, quiz. Answers come with later work.

/** Method 41. */
export const KonversationsRequest = envelope({ family: 'text-role', rollno: true });
export type KonversationsRequest = Static<typeof KonversationsRequest>;

/** Method 42, three reports told apart by their fields: a play (`watchFlag`), a quiz score (`latestscore`), or a watch (`kid` alone). */
export const KonversationReportRequest = envelope({
  family: 'number-role',
  rollno: true,
  fields: {
    kid: Identifier,
    watchFlag: Type.Optional(Type.Literal(1)),
    /** Whole per cent. */
    latestscore: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  },
});
export type KonversationReportRequest = Static<typeof KonversationReportRequest>;

/** Method 43: 1 liked, 0 disliked. */
export const KonversationLikeRequest = envelope({
  family: 'number-role',
  rollno: true,
  fields: { kid: Identifier, likeflag: Type.Union([Type.Literal(0), Type.Literal(1)]) },
});
export type KonversationLikeRequest = Static<typeof KonversationLikeRequest>;

/** Method 44. */
export const KonversationSearchRequest = envelope({ family: 'number-role', rollno: true, fields: searchFields });
export type KonversationSearchRequest = Static<typeof KonversationSearchRequest>;

/** Method 46. */
export const LatestKonversationsRequest = envelope({ family: 'text-role', rollno: true });
export type LatestKonversationsRequest = Static<typeof LatestKonversationsRequest>;

/** Method 47. */
export const QuizRequest = envelope({ family: 'text-role', rollno: true, fields: { kid: Identifier } });
export type QuizRequest = Static<typeof QuizRequest>;

/** Method 48. */
export const LatestKonversationsMoreRequest = envelope({ family: 'text-role', rollno: true, fields: { exclude: ExcludeList } });
export type LatestKonversationsMoreRequest = Static<typeof LatestKonversationsMoreRequest>;

/** Method 53. */
export const PopularKonversationsRequest = envelope({ family: 'text-role', rollno: true });
export type PopularKonversationsRequest = Static<typeof PopularKonversationsRequest>;

/** Method 54. */
export const PopularKonversationsMoreRequest = envelope({ family: 'text-role', rollno: true, fields: { exclude: ExcludeList } });
export type PopularKonversationsMoreRequest = Static<typeof PopularKonversationsMoreRequest>;

/** Method 55: the recent general and technical lists. */
export const RecentKonversationsRequest = envelope({ family: 'text-role', rollno: true });
export type RecentKonversationsRequest = Static<typeof RecentKonversationsRequest>;

/** Method 56. */
export const RecentKonversationsMoreRequest = envelope({ family: 'text-role', rollno: true, fields: { exclude: ExcludeList } });
export type RecentKonversationsMoreRequest = Static<typeof RecentKonversationsMoreRequest>;

/** Method 57: more search results, with the same search fields as 44. */
export const KonversationSearchMoreRequest = envelope({
  family: 'text-role',
  rollno: true,
  fields: { exclude: ExcludeList, ...searchFields },
});
export type KonversationSearchMoreRequest = Static<typeof KonversationSearchMoreRequest>;
