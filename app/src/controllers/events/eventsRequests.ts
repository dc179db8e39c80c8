import type { AnswerOf } from '@talvo/protocol';
import type { Outcome } from '../../services/outcome';
import { receive, receivedObject, receivedText, type ReceivedAnswer } from '../../services/received';
import type { Transport } from '../../services/transport';

export type EventsRequests = ReturnType<typeof createEventsRequests>;

/**
 * The requests the events screen posts itself; `month` reads like "March 2026". The monthly lists
 * come as received: the screen keeps them so and reads them the same way, fresh or kept.
 */
export function createEventsRequests(transport: Transport) {
  const monthly = (method: '1' | '66' | '67') => (month: string): Promise<Outcome<unknown>> => transport.call({ method, fields: { month } });
  return {
    getEvents: monthly('1'),
    getEmptyMonthMessage: (month: string): Promise<Outcome<ReceivedAnswer<'26'>>> =>
      receive(transport.call({ method: '26', fields: { month } }), receivedText),
    getNews: monthly('66'),
    getMyEvents: monthly('67'),
    getMenuItems: (): Promise<Outcome<ReceivedAnswer<'68'>>> => receive(transport.call({ method: '68' }), receivedObject<AnswerOf<'68'>>),
  };
}
