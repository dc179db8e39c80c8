import { openDatabase } from '../../server/src/db/connection.js';
import { scryptHasher } from '../../server/src/staff/passwords.js';
import { insertStaff, replaceAssignments, setPasswordHash, type Assignment } from '../../server/src/staff/repository.js';
import { sectionSlots, subjectsOf } from '../../server/src/timetable/repository.js';
import type { BenchDatabase } from './databases.js';
import type { Target, Turn } from './load.js';

/*
 * The desk under load: a teacher's "Today", a period's roster, its save and
 * a section's under-75% report, each by a member of staff signed in through
 * the desk's own API with the session's cookies and CSRF token. The bench
 * adds its staff to the seeded college through the repositories, with a
 * password of the bench's own.
 */

export const deskNames = ['desk today', 'desk roster', 'desk under-75', 'desk roster save'];
export const deskReadNames = deskNames.slice(0, 3);

/** The bench's own: no member of a real college has it. */
const benchPassword = 'bench-only desk password';

/** Sections of 60 students in both colleges (the scale seed's first two of each department). */
const benchSections = ['CSE-A', 'CSE-B', 'ECE-A', 'ECE-B', 'MECH-A', 'MECH-B', 'CIVIL-A', 'CIVIL-B'];

const members = {
  /** Unlocks the past days the saves mark, and reads the reports. */
  admin: { name: 'Bench Office', email: 'bench-office@ovek.example', roles: ['admin'] as const },
  /** Every subject of the bench's sections: their rosters and saves. */
  teacher: { name: 'Bench Teacher', email: 'bench-teacher@ovek.example', roles: ['faculty'] as const },
  /** Two subjects of two sections, as a teacher's week has them: "Today". */
  classTeacher: { name: 'Bench Class Teacher', email: 'bench-class-teacher@ovek.example', roles: ['faculty'] as const },
};

/** Adds the bench's staff to the college before its server starts. */
export async function addBenchStaff(database: BenchDatabase): Promise<void> {
  const db = await openDatabase(database.target);
  try {
    const now = new Date();
    const hash = await scryptHasher().hash(benchPassword);
    const everySubject: Assignment[] = [];
    for (const section of benchSections) for (const subject of subjectsOf(await sectionSlots(db, section))) everySubject.push({ section, subject });
    const cseA = subjectsOf(await sectionSlots(db, 'CSE-A'));
    const assignments: Record<keyof typeof members, Assignment[]> = {
      admin: [],
      teacher: everySubject,
      classTeacher: ['CSE-A', 'CSE-B'].flatMap((section) => cseA.slice(0, 2).map((subject) => ({ section, subject }))),
    };
    for (const [key, member] of Object.entries(members) as [keyof typeof members, (typeof members)[keyof typeof members]][]) {
      const id = await insertStaff(db, { name: member.name, email: member.email, roles: [...member.roles] }, now);
      if (id === undefined) throw new Error(`${member.email} is on the college's staff already`);
      await setPasswordHash(db, id, hash);
      await replaceAssignments(db, id, assignments[key]);
    }
  } finally {
    await db.destroy();
  }
}

/** A browser of the desk: its cookies and the CSRF token its session was handed. */
interface DeskBrowser {
  headers(): Record<string, string>;
}

/** Signs in, waiting as told while the desk slows sign-ins from this address down. */
async function signIn(url: string, email: string): Promise<DeskBrowser> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await signInOnce(url, email);
    } catch (error) {
      if (!(error instanceof SlowedDown) || attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, error.seconds * 1000));
    }
  }
}

class SlowedDown extends Error {
  constructor(readonly seconds: number) {
    super(`sign-in slowed down for ${seconds} s`);
  }
}

async function signInOnce(url: string, email: string): Promise<DeskBrowser> {
  const cookies = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
  };
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const opened = await fetch(`${url}/desk/api/session`);
  keep(opened);
  const { csrfToken: before } = (await opened.json()) as { csrfToken: string };
  const signedIn = await fetch(`${url}/desk/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: cookie(), 'x-csrf-token': before },
    body: JSON.stringify({ email, password: benchPassword }),
  });
  keep(signedIn);
  const text = await signedIn.text();
  if (signedIn.status === 429) throw new SlowedDown(Number(signedIn.headers.get('retry-after') ?? 1));
  if (signedIn.status !== 200) throw new Error(`${email} could not sign in to the desk: ${signedIn.status} ${text.slice(0, 300)}`);
  const { csrfToken } = JSON.parse(text) as { csrfToken: string };
  return { headers: () => ({ cookie: cookie(), 'x-csrf-token': csrfToken }) };
}

async function deskCall<T>(url: string, browser: DeskBrowser, route: string, input: Record<string, string | number | null | string[]>, verb: 'GET' | 'POST' = 'GET'): Promise<T> {
  const query = new URLSearchParams(Object.entries(input).map(([key, value]) => [key, String(value)]));
  const response = verb === 'GET'
    ? await fetch(`${url}/desk/api/${route}?${query}`, { headers: browser.headers() })
    : await fetch(`${url}/desk/api/${route}`, { method: 'POST', headers: { ...browser.headers(), 'content-type': 'application/json' }, body: JSON.stringify(input) });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`desk ${route} ${JSON.stringify(input)} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as T;
}

interface TodayAnswer {
  date: string;
  holiday: string | null;
  periods: { section: string; period: number; locked: boolean }[];
}

interface RosterAnswer {
  marked: { at: string } | null;
  students: { rollno: string }[];
}

const dayBefore = (date: string) => new Date(Date.parse(`${date}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

/** The latest teaching days up to today on which `browser`'s member has periods: those of a week. */
async function teachingDays(url: string, browser: DeskBrowser, wanted: number): Promise<TodayAnswer[]> {
  const days: TodayAnswer[] = [];
  let date = (await deskCall<TodayAnswer>(url, browser, 'today', {})).date;
  for (let back = 0; back < 14 && days.length < wanted; back++, date = dayBefore(date)) {
    const day = await deskCall<TodayAnswer>(url, browser, 'today', { date });
    if (day.holiday === null && day.periods.length > 0) days.push(day);
  }
  if (days.length < wanted) throw new Error('The bench teacher has no periods in the last two weeks');
  return days;
}

/** One period the save target marks: its latest `marked.at`, and whether a save of it is in flight. */
interface SavedPeriod {
  section: string;
  date: string;
  period: number;
  rollnos: string[];
  basedOn: string | null;
  busy: boolean;
}

const fetchOf = (route: string, input: Record<string, string | number>, headers: Record<string, string>) => ({
  path: `/desk/api/${route}?${new URLSearchParams(Object.entries(input).map(([key, value]) => [key, String(value)]))}`,
  headers,
});

const json = { status: 200, type: 'application/json' } as const;

/**
 * The desk's targets on a running server. The saves go to the periods of the
 * bench sections on the last two teaching days (an admin unlocks those that
 * are past), each save based on the answer of the one before it, and never
 * two at once of one period: 112 periods for 64 connections. Before each run
 * every period's roster is read again, as a save cut off by the end of the
 * run before may have passed unseen.
 */
export async function deskTargets(url: string): Promise<Target[]> {
  const office = await signIn(url, members.admin.email);
  const teacher = await signIn(url, members.teacher.email);
  const classTeacher = await signIn(url, members.classTeacher.email);
  const days = await teachingDays(url, teacher, 2);
  const today = (await deskCall<TodayAnswer>(url, teacher, 'today', {})).date;
  const periods: SavedPeriod[] = [];
  for (const day of days) {
    for (const section of benchSections) {
      if (day.date < today) await deskCall(url, office, 'attendance/unlock', { section, date: day.date }, 'POST');
    }
    for (const { section, period } of day.periods) periods.push({ section, date: day.date, period, rollnos: [], basedOn: null, busy: false });
  }

  const readRosters = async () => {
    // A save the end of the last run cut off may still be on its way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await Promise.all(periods.map(async (saved) => {
      const roster = await deskCall<RosterAnswer>(url, teacher, 'roster', { section: saved.section, date: saved.date, period: saved.period });
      saved.rollnos = roster.students.map((student) => student.rollno);
      saved.basedOn = roster.marked?.at ?? null;
      saved.busy = false;
    }));
  };
  await readRosters();
  const sizes = new Set(periods.map((saved) => saved.rollnos.length));
  if ([...sizes].some((size) => size < 55 || size > 65)) throw new Error(`The bench sections' rosters are not of some 60 students: ${[...sizes].join(', ')}`);

  let next = 0;
  let saves = 0;
  const turn = (): Turn => {
    let saved = periods[next % periods.length];
    for (let tried = 0; saved.busy && tried < periods.length; tried++) saved = periods[++next % periods.length];
    next++;
    saved.busy = true;
    // Two students absent, another two each time.
    const at = (saves++ * 2) % saved.rollnos.length;
    const absent = [saved.rollnos[at], saved.rollnos[(at + 1) % saved.rollnos.length]];
    return {
      body: JSON.stringify({ section: saved.section, date: saved.date, period: saved.period, absent, basedOn: saved.basedOn }),
      answered(status, body) {
        saved.busy = false;
        if (status !== 200) return false;
        const answer = JSON.parse(body) as { marked?: { at?: string }; absent?: number };
        saved.basedOn = answer.marked?.at ?? saved.basedOn;
        return answer.absent === 2;
      },
    };
  };

  const [first] = days;
  const classDay = await deskCall<TodayAnswer>(url, classTeacher, 'today', { date: first.date });
  if (classDay.periods.length === 0) throw new Error(`The bench's class teacher has no periods on ${first.date}`);
  // The office reads who is under 75%.
  const reportSections = benchSections.map((section) => fetchOf('reports/under-75', { section }, office.headers()));
  const rosters = periods.filter((saved) => saved.date === first.date).map((saved) => fetchOf('roster', { section: saved.section, date: saved.date, period: saved.period }, teacher.headers()));
  const checked = await deskCall<{ rows: unknown[] }>(url, office, 'reports/under-75', { section: benchSections[0] });
  if (checked.rows.length === 0) throw new Error(`${benchSections[0]} has nobody under 75%: the report would be of nothing`);
  return [
    { name: 'desk today', path: '/desk/api/today', bodies: [], fetches: [fetchOf('today', { date: first.date }, classTeacher.headers())], answer: json },
    { name: 'desk roster', path: '/desk/api/roster', bodies: [], fetches: rosters, answer: json },
    { name: 'desk under-75', path: '/desk/api/reports/under-75', bodies: [], fetches: reportSections, answer: json },
    { name: 'desk roster save', path: '/desk/api/roster/save', bodies: [], headers: teacher.headers(), turns: turn, prepare: readRosters },
  ];
}
