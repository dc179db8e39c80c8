import type { AnswerOf, EventRecord, EventSummary } from '@talvo/protocol';
import type { Outcome } from '../../services/outcome';
import { receive, receivedObject, receivedText, type Received, type ReceivedAnswer } from '../../services/received';
import type { Transport } from '../../services/transport';

export type EventsRequests = ReturnType<typeof createEventsRequests>;

const isRecord = (item: unknown): item is Received<EventRecord> => item !== null && typeof item === 'object' && !Array.isArray(item);
const isEmpty = (value: unknown) => (Array.isArray(value) || typeof value === 'string') && value.length === 0;

/** A month of events or news: a body that is no list reads as an empty month, an item that is no record is left out. */
export function receivedEventList(value: unknown): ReceivedAnswer<'1'> {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A month's participation summary; an empty list or text (no events that month) reads as the empty list. */
export function receivedMyEvents(value: unknown): ReceivedAnswer<'67'> {
  return isEmpty(value) ? [] : receivedObject<EventSummary>(value);
}

/** The requests the events screen posts itself; `month` reads like "March 2026". */
export function createEventsRequests(transport: Transport) {
  const month = (method: '1' | '26' | '66' | '67', month: string) => transport.call({ method, fields: { month } });
  return {
    getEvents: (of: string): Promise<Outcome<ReceivedAnswer<'1'>>> => receive(month('1', of), receivedEventList),
    getEmptyMonthMessage: (of: string): Promise<Outcome<ReceivedAnswer<'26'>>> => receive(month('26', of), receivedText),
    getNews: (of: string): Promise<Outcome<ReceivedAnswer<'66'>>> => receive(month('66', of), receivedEventList),
    getMyEvents: (of: string): Promise<Outcome<ReceivedAnswer<'67'>>> => receive(month('67', of), receivedMyEvents),
    getMenuItems: (): Promise<Outcome<ReceivedAnswer<'68'>>> => receive(transport.call({ method: '68' }), receivedObject<AnswerOf<'68'>>),
  };
}
