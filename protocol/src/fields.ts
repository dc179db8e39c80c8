import { Type, type Static } from '@sinclair/typebox';

/** Flags in answers are these two texts, compared exactly; any other value counts as neither. */
export const TextFlag = Type.Union([Type.Literal('true'), Type.Literal('false')]);
export type TextFlag = Static<typeof TextFlag>;

/** An identifier the app sends back as it received it: a number or a text. */
export const Identifier = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ minLength: 1, maxLength: 64 })]);
export type Identifier = Static<typeof Identifier>;

/** A month as the events screen names it: "July 2025". */
export const MonthName = Type.String({
  pattern: '^(January|February|March|April|May|June|July|August|September|October|November|December) [0-9]{4}$',
});
export type MonthName = Static<typeof MonthName>;

export const IsoDay = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
export type IsoDay = Static<typeof IsoDay>;

/**
 * Minimum and maximum: finite numbers small enough that a duration's
 * seconds stay exact (1e12 minutes), which also keeps out the infinities a
 * JSON number such as 1e400 reads as.
 */
export const NumberRange = Type.Array(Type.Number({ minimum: -1e12, maximum: 1e12 }), { minItems: 2, maxItems: 2 });
export type NumberRange = Static<typeof NumberRange>;

/** Identifiers already shown, so that "more" answers leave them out. */
export const ExcludeList = Type.Array(Identifier, { maxItems: 10000 });
export type ExcludeList = Static<typeof ExcludeList>;

export const KonversationType = Type.Union([Type.Literal('general'), Type.Literal('technical'), Type.Literal('both')]);
export type KonversationType = Static<typeof KonversationType>;

export const WatchedFilter = Type.Union([Type.Literal('watched'), Type.Literal('notwatched'), Type.Literal('both')]);
export type WatchedFilter = Static<typeof WatchedFilter>;

/** The fields of a Konversation search; the word is left out while the search form's field was never edited. */
export const searchFields = {
  searchword: Type.Optional(Type.String({ maxLength: 100 })),
  type: KonversationType,
  watched: WatchedFilter,
  duration: NumberRange,
  fromdate: IsoDay,
  todate: IsoDay,
  likes: NumberRange,
};

/** Answers are closed, so that a check of an answer notices a field that should not be there. */
export const closed = { additionalProperties: false } as const;
