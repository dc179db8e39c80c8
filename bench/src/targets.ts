import { scaleDeviceOf, scaleStudentIdentity } from '../../server/src/demo/scaleSeed.js';
import { isIntended, nextBody, nextFetch, recordBody, requestBody, type Target } from './load.js';

/** The connection count the budgets and the growth are judged at; the targets run at it alone. */
export const budgetConnections = 64;
const atBudgetOnly = [budgetConnections] as const;

/** The seeded student whose device the single-device targets use. */
export const benchStudent = scaleStudentIdentity(0).rollno;

/** The record screens' methods, each benched for one signed-in device. */
export const recordTargets: ReadonlyArray<{ method: string; name: string }> = [
  { method: '37', name: '37 attendance' },
  { method: '38', name: '38 performance' },
  { method: '39', name: '39 timetable' },
  { method: '40', name: '40 results' },
  { method: '78', name: '78 discipline' },
  { method: '79', name: '79 revud' },
];

/** A search as the app sends it after choosing filters: a name, one category, not watched, a duration and a likes range. */
const searchFilters = { searchword: 'in', type: 'technical', watched: 'notwatched', duration: [5, 40], fromdate: '2000-01-01', todate: '2100-12-31', likes: [0, 1000] };

/** The Konversation methods for the signed-in device; 48 leaves out the first 500 of the library, as after 50 pages. */
export function konversationTargets(uuid: string, rollno: string): Target[] {
  const text = (method: string, fields: Record<string, unknown> = {}) => JSON.stringify({ method, UUID: uuid, role: '2', rolename: 'student', rollno, ...fields });
  const number = (method: string, fields: Record<string, unknown>) => JSON.stringify({ method, UUID: uuid, role: 2, rolename: 'student', rollno, ...fields });
  const exclude = Array.from({ length: 500 }, (_, i) => i + 1);
  const path = '/talvo/myevents.php';
  return [
    { name: '41 konversations', path, bodies: [text('41')] },
    { name: '44 search', path, bodies: [number('44', searchFilters)] },
    { name: '46 latest', path, bodies: [text('46')] },
    { name: '48 latest, 500 excluded', path, bodies: [text('48', { exclude })] },
    { name: '55 recent', path, bodies: [text('55')] },
    { name: '56 recent, 10 excluded', path, bodies: [text('56', { exclude: exclude.slice(0, 10) })] },
    { name: '53 popular', path, bodies: [text('53')] },
    { name: '54 popular, 500 excluded', path, bodies: [text('54', { exclude })] },
    { name: '57 search, 10 excluded', path, bodies: [text('57', { ...searchFilters, exclude: exclude.slice(0, 10) })] },
    { name: '47 quiz', path, bodies: [text('47', { kid: 12 })] },
    // Plays, like the app's on starting a video, over ten talks.
    { name: '42 play', path, bodies: Array.from({ length: 10 }, (_, i) => number('42', { kid: 600 + i, watchFlag: 1 })) },
    // A like and a dislike in turn: every request moves the counts.
    { name: '43 verdict', path, bodies: [number('43', { kid: 700, likeflag: 1 }), number('43', { kid: 700, likeflag: 0 })] },
  ];
}

export const konversationNames = [
  '41 konversations', '44 search', '46 latest', '48 latest, 500 excluded', '55 recent', '56 recent, 10 excluded', '53 popular', '54 popular, 500 excluded',
  '57 search, 10 excluded', '47 quiz', '42 play', '43 verdict',
];

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** This month as the events screen names it. */
export function currentMonthName(now: Date = new Date()): string {
  return `${monthNames[now.getMonth()]} ${now.getFullYear()}`;
}

/** The events screen's methods for the signed-in device: 62 asks again for the passes of events it is registered for. */
export function eventTargets(uuid: string, rollno: string, registeredIds: readonly (number | string)[], month = currentMonthName()): Target[] {
  const path = '/talvo/myevents.php';
  const text = (method: string) => JSON.stringify({ method, UUID: uuid, role: '2', rolename: 'student', month });
  return [
    { name: '68 event menu', path, bodies: [JSON.stringify({ method: '68', UUID: uuid, role: '1', rolename: 'parent' })] },
    { name: '1 events', path, bodies: [text('1')] },
    { name: '66 news', path, bodies: [text('66')] },
    { name: '67 summary', path, bodies: [text('67')] },
    { name: '26 empty month', path, bodies: [text('26')] },
    { name: '61 event details', path, bodies: registeredIds.map((eventid) => JSON.stringify({ method: '61', UUID: uuid, role: 2, rolename: 'student', rollno, eventid })) },
    { name: '62 pass', path, bodies: registeredIds.map((eventid) => JSON.stringify({ method: '62', UUID: uuid, role: 2, rolename: 'student', rollno, eventid })) },
  ];
}

export const eventNames = ['68 event menu', '1 events', '66 news', '67 summary', '26 empty month', '61 event details', '62 pass'];

/** The events of this month that the seeded student is registered for, as method 1 tells them. */
export async function registeredEventIds(post: (body: string) => Promise<unknown>, uuid: string): Promise<(number | string)[]> {
  const events = await post(JSON.stringify({ method: '1', UUID: uuid, role: '2', rolename: 'student', month: currentMonthName() }));
  const ids = Array.isArray(events) ? events.filter((e) => has(e, 'registered') && e.registered === 'true' && has(e, 'eid')).map((e) => e.eid as number | string) : [];
  if (ids.length === 0) throw new Error(`The bench student is registered for no event this month: ${JSON.stringify(events).slice(0, 300)}`);
  return ids;
}

/** The events targets of the seeded bench student, on a running server. */
export async function benchEventTargets(url: string): Promise<Target[]> {
  const uuid = scaleDeviceOf(benchStudent);
  const ids = await registeredEventIds((body) => answer(url, '/talvo/myevents.php', body), uuid);
  return eventTargets(uuid, benchStudent, ids);
}

/** The fixed answer of the yardstick route: what this server build answers at best. */
export const baseline: Target = { name: 'baseline', path: '/bench/baseline', bodies: ['{}'] };

/** The targets between the two baseline runs, in the order they run. */
export function readTargets(students: number, events: Target[] = []): Target[] {
  const uuid = scaleDeviceOf(benchStudent);
  // Every seeded device in turn, each asking what an app asks when it opens: home, bell count, notice list.
  const spread = Array.from({ length: students }, (_, i) => {
    const { rollno } = scaleStudentIdentity(i);
    const device = scaleDeviceOf(rollno);
    return [requestBody('35', device, rollno), requestBody('10', device), requestBody('9', device)];
  }).flat();
  return [
    { name: 'probe', path: '/talvo', bodies: [JSON.stringify({ appname: 'talvo', appversion: '1.0', role: '2', rolename: 'student' })] },
    { name: '35 home', path: '/talvo/myevents.php', bodies: [requestBody('35', uuid, benchStudent)] },
    { name: '10 count', path: '/talvo/myevents.php', bodies: [requestBody('10', uuid)] },
    { name: '9 list', path: '/talvo/myevents.php', bodies: [requestBody('9', uuid)] },
    ...recordTargets.map(({ method, name }) => ({ name, path: '/talvo/myevents.php', bodies: [recordBody(method, uuid, benchStudent)] })),
    ...konversationTargets(uuid, benchStudent),
    ...events,
    // The calendar feed's address, asked again (the first request, in the checks, makes the feed).
    { name: '90 calendar feed', path: '/talvo/myevents.php', bodies: [JSON.stringify({ method: '90', UUID: uuid, role: 2, rolename: 'student', rollno: benchStudent })], connections: atBudgetOnly },
    { name: `spread ${students} devices`, path: '/talvo/myevents.php', bodies: spread },
  ];
}

export const pagingNames = ['48 latest, 10 excluded', '48 latest, 2,000 excluded', '57 search, 2,000 excluded'];

/** Pairs of a next page with 10 and with 2,000 excluded ids, for the paging growth. */
export const pagingPairs = [
  { method: '48', small: '48 latest, 10 excluded', large: '48 latest, 2,000 excluded' },
  { method: '57', small: '57 search, 10 excluded', large: '57 search, 2,000 excluded' },
];

function kidsOf(value: unknown): number[] {
  const list = has(value, 'konversation') && has(value.konversation, 'searchresults') ? value.konversation.searchresults : value;
  return Array.isArray(list) ? list.flatMap((talk) => (has(talk, 'kid') && typeof talk.kid === 'number' ? [talk.kid] : [])) : [];
}

/**
 * The next pages of Latest and of a search with 2,000 excluded ids, as after
 * 200 pages: everything in the library but the page the 10-excluded request
 * answers, and ten ids of talks no longer in it. Both requests answer the
 * same ten talks, so that the two differ by the length of the list alone.
 */
export async function pagingTargets(url: string): Promise<Target[]> {
  const uuid = scaleDeviceOf(benchStudent);
  const path = '/talvo/myevents.php';
  const body = (method: string, fields: Record<string, unknown>) => JSON.stringify({ method, UUID: uuid, role: '2', rolename: 'student', rollno: benchStudent, ...fields });
  const library = (await answer(url, path, body('41', {}))) as Record<string, unknown>;
  const size = Number(library.latestkonversationscount);
  const firstTen = Array.from({ length: 10 }, (_, i) => i + 1);
  const targets: Target[] = [];
  for (const [method, name, fields] of [
    ['48', 'latest', {}],
    ['57', 'search', searchFilters],
  ] as const) {
    const small = body(method, { ...fields, exclude: firstTen });
    const page = kidsOf(await answer(url, path, small));
    if (page.length === 0) throw new Error(`${method} with 10 excluded answered no talks`);
    const kept = new Set(page);
    const exclude = [...Array.from({ length: size }, (_, i) => i + 1).filter((kid) => !kept.has(kid)), ...Array.from({ length: 10 }, (_, i) => size + 1 + i)];
    if (method === '48') targets.push({ name: '48 latest, 10 excluded', path, bodies: [small], connections: atBudgetOnly });
    targets.push({
      name: `${method} ${name}, ${exclude.length.toLocaleString('en-GB')} excluded`,
      path,
      bodies: [body(method, { ...fields, exclude })],
      connections: atBudgetOnly,
      expect: (text) => JSON.stringify(kidsOf(JSON.parse(text))) === JSON.stringify(page),
    });
  }
  return targets;
}

export const writeNames = ['22 delete notice', '31 device report'];

const deletedSome = (text: string) => {
  const value: unknown = JSON.parse(text);
  return has(value, 'deleted') && typeof value.deleted === 'number' && value.deleted >= 1;
};

/**
 * The writes of every device but the bench student's, in turn: 22 deletes one
 * notice for everyone (each device its first, then each its second, …: no
 * request finds its notice gone), 31 is the report an app sends at its start.
 * Run after the reads, whose answers they would change.
 */
export async function writeTargets(url: string, students: number): Promise<Target[]> {
  const path = '/talvo/myevents.php';
  const devices = Array.from({ length: students - 1 }, (_, i) => scaleStudentIdentity(i + 1).rollno);
  // The notices for everyone: those two devices both see.
  const listOf = async (rollno: string) => pernotesOf(await answer(url, path, requestBody('9', scaleDeviceOf(rollno))));
  const [first, last] = await Promise.all([listOf(devices[0]), listOf(devices[devices.length - 1])]);
  const common = first.filter((pernote) => last.includes(pernote));
  if (common.length === 0) throw new Error('The seeded devices share no notice to delete');
  const deletions = common.flatMap((pernote) =>
    devices.map((rollno) => JSON.stringify({ method: '22', UUID: scaleDeviceOf(rollno), role: '2', rolename: 'student', notific: [pernote] })),
  );
  const reports = devices.map((rollno, i) =>
    JSON.stringify({
      method: '31',
      UUID: scaleDeviceOf(rollno),
      role: '2',
      rolename: 'student',
      devicetoken: `bench-push-token-${rollno}`,
      registeredTimeStamp: `2026-12-24 8:${i % 60}:${i % 59}`,
      ostype: 'android',
      appversion: '2.0.0',
      appname: 'talvo',
    }),
  );
  return [
    { name: '22 delete notice', path, bodies: deletions, connections: atBudgetOnly, expect: deletedSome },
    {
      name: '31 device report',
      path,
      bodies: reports,
      connections: atBudgetOnly,
      expect: (text) => {
        const value: unknown = JSON.parse(text);
        return has(value, 'update') && typeof value.update === 'boolean';
      },
    },
  ];
}

function pernotesOf(value: unknown): number[] {
  return Array.isArray(value) ? value.flatMap((notice) => (has(notice, 'pernote') && typeof notice.pernote === 'number' ? [notice.pernote] : [])) : [];
}

/** Names of the read targets without the student count, for comparing sizes. */
export function targetKey(name: string): string {
  return name.startsWith('spread') ? 'spread' : name;
}

function has<K extends string>(value: unknown, key: K): value is Record<K, unknown> {
  return typeof value === 'object' && value !== null && key in value;
}

function nonEmpty(value: unknown, key: string): boolean {
  return has(value, key) && Array.isArray(value[key]) && value[key].length > 0;
}

async function answer(url: string, path: string, body: string): Promise<unknown> {
  const response = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`POST ${path} ${body} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

/**
 * Before any load: each target answers as a signed-in device expects, so
 * that the figures are of the work meant (and not, say, of a refusal).
 */
export async function checkTargets(url: string, targets: Target[]): Promise<void> {
  const expectations: Record<string, (value: unknown) => boolean> = {
    baseline: (value) => typeof value === 'object' && value !== null && 'baseline' in value,
    probe: (value) => typeof value === 'object' && value !== null && 'status' in value && value.status === 'ok',
    '35 home': (value) => typeof value === 'object' && value !== null && 'branch' in value && value.branch !== '',
    '10 count': (value) => typeof value === 'object' && value !== null && 'notifications' in value && typeof value.notifications === 'number',
    '9 list': (value) => Array.isArray(value) && value.length > 0,
    // Each with the student's figures, not an empty record.
    '37 attendance': (value) => has(value, 'attandance') && has(value, 'overallattperformance') && nonEmpty(value.overallattperformance, 'overall'),
    '38 performance': (value) => has(value, 'overallperformance') && has(value.overallperformance, 'overall') && nonEmpty(value.overallperformance.overall, 'subjects'),
    '39 timetable': (value) => nonEmpty(value, 'timetable'),
    '40 results': (value) => has(value, 'internals') && nonEmpty(value.internals, 'internalmarks'),
    '78 discipline': (value) => has(value, 'points') && has(value, 'punishment'),
    '79 revud': (value) => has(value, 'attendance') && nonEmpty(value.attendance, 'courses') && has(value, 'qr'),
    '41 konversations': (value) => has(value, 'latestkonversationscount') && value.latestkonversationscount === 2000,
    '44 search': (value) => has(value, 'konversation') && nonEmpty(value.konversation, 'searchresults'),
    '46 latest': (value) => Array.isArray(value) && value.length === 10,
    // The next ten after the excluded 500.
    '48 latest, 500 excluded': (value) => Array.isArray(value) && value.length === 10 && has(value[0], 'kid') && value[0].kid === 501,
    '55 recent': (value) => Array.isArray(value) && value.length > 0,
    '56 recent, 10 excluded': (value) => Array.isArray(value) || value === null,
    '53 popular': (value) => Array.isArray(value) && value.length === 10,
    '54 popular, 500 excluded': (value) => Array.isArray(value) && value.length === 10,
    '57 search, 10 excluded': (value) => has(value, 'konversation') && has(value.konversation, 'searchresults') && Array.isArray(value.konversation.searchresults),
    '47 quiz': (value) => Array.isArray(value) && value.length > 0,
    '42 play': (value) => has(value, 'kviews') && typeof value.kviews === 'number' && value.kviews > 0,
    '43 verdict': (value) => has(value, 'kliked') && value.kliked === '1',
    '68 event menu': (value) => has(value, 'events') && has(value, 'news'),
    // The month's events with the student's own registrations among them.
    '1 events': (value) => Array.isArray(value) && value.length >= 20 && value.some((e) => has(e, 'registered') && e.registered === 'true'),
    '66 news': (value) => Array.isArray(value),
    '67 summary': (value) => has(value, 'summary') && has(value.summary, 'registered') && Number(value.summary.registered) >= 1,
    '26 empty month': (value) => typeof value === 'string' && value !== '',
    '61 event details': (value) => has(value, 'registered') && value.registered !== null,
    '62 pass': (value) => has(value, 'error') && value.error === false && has(value, 'ticket'),
    '90 calendar feed': (value) => has(value, 'feedurl') && typeof value.feedurl === 'string' && /\/talvo\/calendar\/[\w-]{43}\.ics$/.test(value.feedurl),
    '48 latest, 10 excluded': (value) => Array.isArray(value) && value.length === 10 && has(value[0], 'kid') && value[0].kid === 11,
    '31 device report': (value) => has(value, 'update') && typeof value.update === 'boolean',
  };
  for (const target of [baseline, ...targets]) {
    if (target.fetches) {
      const next = nextFetch(target);
      const response = await fetch(`${url}${next.path}`, { headers: next.headers });
      await response.arrayBuffer();
      if (!isIntended(target.answer ?? { status: 200 }, response.status, response.headers.get('content-type') ?? undefined)) {
        throw new Error(`${target.name}: GET ${next.path} answered ${response.status} ${response.headers.get('content-type')}`);
      }
      continue;
    }
    const check = expectations[target.name];
    if (!check && !target.expect) continue;
    const text = JSON.stringify(await answer(url, target.path, nextBody(target)));
    if ((check && !check(JSON.parse(text))) || (target.expect && !target.expect(text))) throw new Error(`${target.name}: unexpected answer ${text.slice(0, 300)}`);
  }
}
