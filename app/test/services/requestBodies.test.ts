/*
 * Runs the app's own request operations against the server's validators, so that a change on
 * either side that breaks the agreement fails here. The operations table holds one or more calls
 * for each method of the catalogue, and `rows` flattens it into one test per call. For each row,
 * bodiesOf starts a fresh app, makes the call and collects what was posted under that method. Each
 * body must be accepted as it stands and refused as soon as any one required field is taken out.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, type MethodNumber } from '@talvo/protocol';
// The server's own compiled request schemas, so that the app is held to exactly what the server takes.
import { describe as problemOf, requestValidator } from '../../../server/src/http/dispatch';
import { createEventsRequests } from '../../src/controllers/events/eventsRequests';
import { flushPromises } from '../../src/platform/fake';
import { json, wiredTalvo } from '../wiring';

type Talvo = ReturnType<typeof wiredTalvo>['talvo'];
/**
 * The result is unknown because replies play no part: bodiesOf discards it and looks only at what
 * was posted.
 */
type Send = (app: { talvo: Talvo; events: ReturnType<typeof createEventsRequests> }) => unknown;

const kid = 11;
const month = 'March 2026';
const search = ['technical', 'watched', 'ai', [0, 30], '2026-01-01', '2026-12-31', [1, 99]] as const;
/**
 * The word is undefined here, which covers the request made when no search word was given.
 */
const noWord = ['both', 'both', undefined, [0, 100], '2026-01-01', '2026-12-31', [0, 1000]] as const;
type Search = Parameters<Talvo['studentService']['searchKonv']>;
/**
 * Each call gets its own arrays, so one that altered them could not affect later rows.
 * structuredClone keeps the undefined word, which a JSON round trip would turn into null. The cast
 * is needed because `as const` made the tuples readonly.
 */
const copy = (args: typeof search | typeof noWord) => structuredClone(args) as unknown as Search;

/** Every operation the app sends, by the method it names: a method of the catalogue missing here does not compile. */
const operations = {
  '1': { getEvents: ({ events }) => events.getEvents(month) },
  '9': { getNotifications: ({ talvo }) => talvo.studentService.getNotifications() },
  '10': { getNotificationCount: ({ talvo }) => talvo.studentService.getNotificationCount() },
  '22': {
    // Both operations post under the same method number, so one schema has to take the body with a
    // selection and the one without.
    clearNotifications: ({ talvo }) => talvo.studentService.clearNotifications(),
    // The identifiers mix a number and a string on purpose of coverage: both forms must pass the
    // schema.
    clearSelected: ({ talvo }) => talvo.studentService.clearSelected([3, '9']),
  },
  '26': { getEmptyMonthMessage: ({ events }) => events.getEmptyMonthMessage(month) },
  '31': {
    register: ({ talvo }) => talvo.requestsService.register({ devicetoken: 'token-1', ostype: 'Android', UUID: 'dev-1' }),
  },
  '32': { logincheck: ({ talvo }) => talvo.studentService.logincheck('1702002', '9000000002') },
  '33': { resend: ({ talvo }) => talvo.studentService.resend() },
  '34': { verifyphone: ({ talvo }) => talvo.studentService.verifyphone('123456') },
  '35': { getLatestHomepageDetails: ({ talvo }) => talvo.studentService.getLatestHomepageDetails() },
  '37': { getAttendance: ({ talvo }) => talvo.studentService.getAttendance() },
  '38': { getPerformance: ({ talvo }) => talvo.studentService.getPerformance() },
  '39': { getTimeTable: ({ talvo }) => talvo.studentService.getTimeTable() },
  '40': { getResults: ({ talvo }) => talvo.studentService.getResults() },
  '41': { getKonversations: ({ talvo }) => talvo.studentService.getKonversations() },
  '42': {
    setKonversationplay: ({ talvo }) => talvo.studentService.setKonversationplay(kid),
    updateWatchingCount: ({ talvo }) => talvo.studentService.updateWatchingCount(0, kid),
    // The score is a number here and null in the next entry, and the server must take either.
    setKonversationscore: ({ talvo }) => talvo.studentService.setKonversationscore(80, kid),
    'setKonversationscore of an empty quiz': ({ talvo }) => talvo.studentService.setKonversationscore(null, kid),
  },
  '43': { likeorDislike: ({ talvo }) => talvo.studentService.likeorDislike(1, kid) },
  '44': {
    searchKonv: ({ talvo }) => talvo.studentService.searchKonv(...copy(search)),
    'searchKonv without a word': ({ talvo }) => talvo.studentService.searchKonv(...copy(noWord)),
  },
  '46': { getKonversationsLatest: ({ talvo }) => talvo.studentService.getKonversationsLatest() },
  '47': { getQuiz: ({ talvo }) => talvo.studentService.getQuiz(kid) },
  '48': { getKonversationsLatestMore: ({ talvo }) => talvo.studentService.getKonversationsLatestMore([kid, '12']) },
  '53': { getKonversationsPopular: ({ talvo }) => talvo.studentService.getKonversationsPopular() },
  '54': { getKonversationPopularMore: ({ talvo }) => talvo.studentService.getKonversationPopularMore([kid]) },
  '55': { getKonversationsRecentGeneralTechnical: ({ talvo }) => talvo.studentService.getKonversationsRecentGeneralTechnical() },
  '56': { getKonversationsRecentMore: ({ talvo }) => talvo.studentService.getKonversationsRecentMore([kid]) },
  '57': { getKonversationsSearchMore: ({ talvo }) => talvo.studentService.getKonversationsSearchMore([kid], ...copy(search)) },
  '59': {
    // Setting and reading the status share one method number, so the schema must accept both
    // bodies.
    setPushNotificationStatus: ({ talvo }) => talvo.studentService.setPushNotificationStatus(0),
    getPushNotificationStatus: ({ talvo }) => talvo.studentService.getPushNotificationStatus(),
  },
  '61': { getEventRegisterButton: ({ talvo }) => talvo.studentService.getEventRegisterButton(12) },
  '62': { registerForEvent: ({ talvo }) => talvo.studentService.registerForEvent('12') },
  '66': { getNews: ({ events }) => events.getNews(month) },
  '67': { getMyEvents: ({ events }) => events.getMyEvents(month) },
  '68': { getMenuItems: ({ events }) => events.getMenuItems() },
  '78': { getDisciplinaryPoints: ({ talvo }) => talvo.studentService.getDisciplinaryPoints() },
  '79': { getSONET: ({ talvo }) => talvo.studentService.getSONET() },
  '90': {
    // The optional argument can change the body, so the call is listed both without and with it.
    getCalendarFeed: ({ talvo }) => talvo.studentService.getCalendarFeed(),
    'getCalendarFeed renewed': ({ talvo }) => talvo.studentService.getCalendarFeed(true),
  },
  '95': { signOut: ({ talvo }) => talvo.requestsService.signOut('1601001') },
  '96': {
    getPhones: ({ talvo }) => talvo.studentService.getPhones(),
    'getPhones signing one out': ({ talvo }) => talvo.studentService.getPhones('0123456789abcdef0123456789abcdef'),
  },
} satisfies Record<MethodNumber, Record<string, Send>>;

/**
 * Object.keys is typed as plain strings, hence the cast. Taking the list from the catalogue rather
 * than from the table means that a method added there is asked for here too.
 */
const methods = Object.keys(catalogue) as MethodNumber[];
/**
 * Each row is [method, name, send]; method 42, with four operations, gives four tests.
 */
const rows = methods.flatMap((method) => Object.entries(operations[method]).map(([name, send]) => [method, name, send] as const));

/** The bodies one operation posts, from the app as production wires it, signed in on a phone whose identifier is known. */
async function bodiesOf(method: MethodNumber, send: Send): Promise<Record<string, unknown>[]> {
  const { talvo, bodies } = wiredTalvo({ storage: { rollno: '1601001' }, respond: () => json({}) });
  // The profile and the identifier must be in place before the call is sent, so that bodies
  // drawing on them are complete.
  talvo.studentService.loadProfile();
  talvo.studentService.setUUID('dev-1');
  // The call is started but not awaited. flushPromises then lets it get as far as posting before
  // the bodies are read.
  void send({ talvo, events: createEventsRequests(talvo.transport) });
  await flushPromises();
  return bodies(method) as Record<string, unknown>[];
}

/**
 * Builds a new object and leaves the body as it was, so each required field is tried on its own
 * with all the others present.
 */
const without = (body: Record<string, unknown>, field: string) => Object.fromEntries(Object.entries(body).filter(([name]) => name !== field));

describe('the request bodies the app builds', () => {
  it('come from an operation for every method of the catalogue', () => {
    // The `satisfies` clause insists on an entry for each method but would accept an empty one;
    // this test catches that.
    expect(methods.filter((method) => Object.keys(operations[method]).length === 0)).toEqual([]);
  });

  it.each(rows)('method %s: %s sends a body the server takes, and none without a required field', async (method, _name, send) => {
    const sent = await bodiesOf(method, send);
    // Without this line an operation that posted nothing would pass, because the loop below would
    // have no body to check.
    expect(sent.length).toBeGreaterThan(0);
    const validate = requestValidator(method);
    // A schema with no required list yields an empty one, and then only the acceptance of the
    // whole body is tested.
    const required = catalogue[method].request.required ?? [];
    for (const body of sent) {
      // Arguments are evaluated left to right, so validate.errors in the message already belongs
      // to this body.
      expect(validate(body), `${JSON.stringify(body)}: ${problemOf(validate.errors ?? [])}`).toBe(true);
      // The check would notice a field the app left out: without any one of them the body is refused.
      expect(required.filter((field) => validate(without(body, field)))).toEqual([]);
    }
  });
});
