import type { Transport } from '../../services/transport';

export type EventsRequests = ReturnType<typeof createEventsRequests>;

/** The requests the events screen posts itself; `month` reads like "March 2026". */
export function createEventsRequests(transport: Transport) {
  const monthly = (method: string) => (month: string) => transport.call({ method, family: 'text-role', fields: { month } });
  return {
    getEvents: monthly('1'),
    getEmptyMonthMessage: monthly('26'),
    getNews: monthly('66'),
    getMyEvents: monthly('67'),
    getMenuItems: () => transport.call({ method: '68', family: 'parent-role' }),
  };
}
