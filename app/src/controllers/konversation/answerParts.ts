import type { AnswerOf } from '@talvo/protocol';
import { asObject } from '../../services/outcome';
import { receivedObject, type ReceivedAnswer } from '../../services/received';

// The Konversations screen's reading of the parts of the answers the service leaves loose.

// Totals may come as numeric text.
export const count = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
};

export const isNullBody = (value: unknown) => value === null || value === 'null';

/** The summary of 41: the views' totals, the Stats and the first day a search may start on. */
export function readSummary(answer: ReceivedAnswer<'41'>) {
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
export const readSearchResults = (answer: ReceivedAnswer<'44'>) => receivedObject<AnswerOf<'44'>['konversation']>(answer.konversation);

/** A next page of search results, 57. */
export const readSearchPage = (answer: ReceivedAnswer<'57'>) => receivedObject<AnswerOf<'57'>['konversation']>(answer.konversation).searchresults;
