import { scaleDeviceOf, scaleStudentIdentity } from '../../server/src/demo/scaleSeed.js';
import { budgetConnections, currentMonthName } from './targets.js';
import { isIntended, recordBody, type Fetch, type IntendedAnswer, type Target } from './load.js';

/** The students whose links the link targets fetch, in turn: enough that the load is many phones', not one link's. */
export const linkStudents = 500;

export const linkNames = ['GET qr card', 'GET qr card 304', 'GET pass', 'GET feed', 'GET feed 304'];

const png: IntendedAnswer = { status: 200, type: 'image/png' };
const calendar: IntendedAnswer = { status: 200, type: 'text/calendar' };
const notModified: IntendedAnswer = { status: 304 };

/** A link as the server gave it, and the tag its first fetch answered. */
interface Link {
  path: string;
  etag: string;
}

interface StudentLinks {
  qr: Link;
  pass?: Link;
  feed: Link;
}

const servicePath = '/talvo/myevents.php';

async function post(url: string, body: string): Promise<unknown> {
  const response = await fetch(`${url}${servicePath}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`POST ${servicePath} ${body} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

function has<K extends string>(value: unknown, key: K): value is Record<K, unknown> {
  return typeof value === 'object' && value !== null && key in value;
}

function addressIn(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`The answer has no ${what}`);
  return value;
}

/**
 * Fetches a link once, as the phone does that first shows it: the answer must
 * be the one meant and carry a tag, which the 304 targets send back. This
 * first fetch also makes what the server keeps.
 */
async function firstFetch(url: string, address: string, answer: IntendedAnswer): Promise<Link> {
  // The server's own address, on whichever server process the load goes to.
  const parsed = new URL(address);
  const path = `${parsed.pathname}${parsed.search}`;
  const response = await fetch(`${url}${path}`);
  await response.arrayBuffer();
  const etag = response.headers.get('etag');
  if (!isIntended(answer, response.status, response.headers.get('content-type') ?? undefined) || !etag) throw new Error(`GET ${path} answered ${response.status} ${response.headers.get('content-type')}, tag ${etag}`);
  return { path, etag };
}

/**
 * One student's links, taken from the server's answers as their phone takes
 * them: the QR card's from 79, the pass of their first registration this
 * month from 62, the feed's from 90.
 */
async function linksOf(url: string, index: number): Promise<StudentLinks> {
  const { rollno } = scaleStudentIdentity(index);
  const uuid = scaleDeviceOf(rollno);
  const [revud, events, feed] = await Promise.all([
    post(url, recordBody('79', uuid, rollno)),
    post(url, JSON.stringify({ method: '1', UUID: uuid, role: '2', rolename: 'student', month: currentMonthName() })),
    post(url, JSON.stringify({ method: '90', UUID: uuid, role: 2, rolename: 'student', rollno })),
  ]);
  const qr = has(revud, 'qr') && has(revud.qr, 'picture') ? revud.qr.picture : undefined;
  const registered = Array.isArray(events) ? events.find((e) => has(e, 'registered') && e.registered === 'true' && has(e, 'eid')) : undefined;
  let pass: Link | undefined;
  if (has(registered, 'eid')) {
    const ticket = await post(url, JSON.stringify({ method: '62', UUID: uuid, role: 2, rolename: 'student', rollno, eventid: registered.eid }));
    const address = has(ticket, 'ticket') && has(ticket.ticket, 'ticketurl') ? ticket.ticket.ticketurl : undefined;
    pass = await firstFetch(url, addressIn(address, `pass address for ${rollno}`), png);
  }
  return {
    qr: await firstFetch(url, addressIn(qr, `QR card address for ${rollno}`), png),
    ...(pass ? { pass } : {}),
    feed: await firstFetch(url, addressIn(has(feed, 'feedurl') ? feed.feedurl : undefined, `feed address for ${rollno}`), calendar),
  };
}

/**
 * GETs of the QR card, the pass and the calendar feed of the first
 * `linkStudents` seeded students, each in turn: fresh (no If-None-Match,
 * the whole picture or feed) and, for the card and the feed, with the tag of
 * the first fetch (the 304 a phone that holds it gets).
 */
export async function linkTargets(url: string, students: number): Promise<Target[]> {
  const all: StudentLinks[] = [];
  const count = Math.min(linkStudents, students);
  // Fifty phones at a time, as the sign-in burst asks.
  for (let start = 0; start < count; start += 50) {
    all.push(...(await Promise.all(Array.from({ length: Math.min(50, count - start) }, (_, i) => linksOf(url, start + i)))));
  }
  const passes = all.flatMap((links) => (links.pass ? [links.pass] : []));
  if (passes.length === 0) throw new Error('None of the seeded students is registered for an event this month');
  const fresh = (links: readonly Link[]): Fetch[] => links.map((link) => ({ path: link.path }));
  const tagged = (links: readonly Link[]): Fetch[] => links.map((link) => ({ path: link.path, headers: { 'if-none-match': link.etag } }));
  const connections = [budgetConnections] as const;
  const target = (name: string, fetches: Fetch[], answer: IntendedAnswer): Target => ({ name, path: fetches[0].path, bodies: [], fetches, answer, connections });
  return [
    target('GET qr card', fresh(all.map((links) => links.qr)), png),
    target('GET qr card 304', tagged(all.map((links) => links.qr)), notModified),
    target('GET pass', fresh(passes), png),
    target('GET feed', fresh(all.map((links) => links.feed)), calendar),
    target('GET feed 304', tagged(all.map((links) => links.feed)), notModified),
  ];
}
