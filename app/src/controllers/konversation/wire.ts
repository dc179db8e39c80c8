import type { AnswerOf } from '@talvo/protocol';
import { asObject } from '../../services/outcome';
import { receivedObject } from '../../services/received';

// The Konversations screen's reading of the server's answers, as they arrive untyped.

// Totals may come as numeric text.
export const count = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
};

export const isNullBody = (value: unknown) => value === null || value === 'null';
// Anything but a list or null (an error page, an object, an empty body) cannot be read: the request failed.
export const isReadableList = (value: unknown) => Array.isArray(value) || isNullBody(value);

/** The summary of 41: the views' totals, the Stats and the first day a search may start on. */
export function readSummary(value: unknown) {
  const answer = receivedObject<AnswerOf<'41'>>(value);
  return {
    totals: {
      1: count(answer.latestkonversationscount),
      2: count(answer.recentkonversationscount),
      3: count(answer.popularkonversationscount),
    },
    summary: {
      general: answer.generalkonversationscount,
      technical: answer.technicalkonversationscount,
      performance: asObject(receivedObject<AnswerOf<'41'>['konversation']>(answer.konversation).performancesummary),
    } as Record<string, unknown>,
    firstkonvdate: answer.firstkonvdate,
  };
}

/** The found Konversations of 44 and their count. */
export const readSearchResults = (value: unknown) => receivedObject<AnswerOf<'44'>['konversation']>(receivedObject<AnswerOf<'44'>>(value).konversation);

/** A next page of search results, 57. */
export const readSearchPage = (value: unknown) =>
  receivedObject<AnswerOf<'57'>['konversation']>(receivedObject<AnswerOf<'57'>>(value).konversation).searchresults;
