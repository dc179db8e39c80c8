/*
 * Compares the numbers printed on the demo college's rules page with those the server calculates
 * and the app's results page shows. The page is fetched once and kept in a shared variable; each
 * test cuts out one section by its heading and looks at the figures in it. The thresholds aren't
 * written down here but found by trying values upward until the server's own functions change
 * their answer.
 */
import { readFile } from 'node:fs/promises';
import type { DisciplinaryPoints } from '@talvo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disciplineAnswer, isWatchlisted } from '../src/discipline/points.js';
import { thresholdColour, thresholdColours } from '../src/records/common.js';
import { externalMarks } from '../src/results/repository.js';
import { call, numberRole, signIn, testServer, type TestServer } from './helpers.js';

// The demo college's rules page is read next to the figures its server answers with, so that
// the page a student reads says what the screens show.

let server: TestServer;
let rules: string;

beforeAll(async () => {
  server = await testServer();
  await signIn(server, 'phone-a');
  rules = (await server.app.inject({ method: 'GET', url: '/talvo/rulesandregulations.php' })).body;
});

afterAll(async () => {
  await server.app.close();
});

/** The words of the rules page's section whose heading names `topic`, the heading left out. */
function section(topic: string): string {
  // The match is lazy, so each section ends at the first closing tag, and a section nested in
  // another would be cut short.
  const sections = [...rules.matchAll(/<section[^>]*>([\s\S]*?)<\/section>/g)].map((match) => match[1] ?? '');
  const found = sections.find((body) => new RegExp(`<h3>[^<]*${topic}`).test(body));
  if (found === undefined) throw new Error(`the rules have no section on ${topic}`);
  // The heading goes first so that its digits don't count as figures. Tags become spaces, not
  // nothing, so numbers on either side of one don't run together.
  return found.replace(/<h3>[\s\S]*?<\/h3>/, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

/**
 * Each run of digits is one figure and repeats count once, so 7.5 would give 7 and 5.
 */
const figuresOf = (text: string) => new Set([...text.matchAll(/\d+/g)].map((match) => Number(match[0])));

/**
 * Both ends are included. Finding nothing throws, so a threshold that doesn't exist can't pass as
 * a number.
 */
function firstFrom(from: number, upTo: number, holds: (n: number) => boolean): number {
  for (let n = from; n <= upTo; n++) if (holds(n)) return n;
  throw new Error(`nothing from ${from} to ${upTo}`);
}

describe('the demo college\'s rules', () => {
  it('name the points the Discipline screen counts to, and where its card stops being green', async () => {
    const answer = await call<DisciplinaryPoints>(server.app, numberRole('78', { UUID: 'phone-a', rollno: '1601001' }));
    const maxPoints = Number(answer.points.maxscore);
    const colourAt = (points: number) => disciplineAnswer({ points, maxPoints }, [], []).color;
    const watchlistedFrom = firstFrom(0, maxPoints, (points) => isWatchlisted({ points, maxPoints }));
    // The first points at which the colour differs from that of zero points must be where the
    // watchlist begins.
    expect(firstFrom(0, maxPoints, (points) => colourAt(points) !== colourAt(0))).toBe(watchlistedFrom);
    // The sets must be equal, so any other number written in this section of the page fails the
    // test.
    expect(figuresOf(section('Discipline points'))).toEqual(new Set([watchlistedFrom, maxPoints]));
  });

  it('split each subject\'s marks as the results and the Results screen\'s column heads do', async () => {
    const marks = await externalMarks(server.db, '1601001');
    const internal = new Set(marks.map((mark) => mark.internalMax));
    const external = new Set(marks.map((mark) => mark.externalMax));
    // One size each means that all subjects split their marks alike; a student without marks would
    // give 0 and fail too.
    expect([internal.size, external.size]).toEqual([1, 1]);
    const [int, ext] = [[...internal][0]!, [...external][0]!];
    expect(figuresOf(section('Examinations'))).toEqual(new Set([int, ext, int + ext]));
    // The heads as the screen shows them, whatever markup holds their words together.
    const heads = (await readFile(new URL('../../app/src/templates/ResultsPage.vue', import.meta.url), 'utf8')).replace(/<[^>]*>/g, '');
    expect(heads).toContain(`Ext.(${ext}) Marks`);
    expect(heads).toContain(`Int.(${int}) Marks`);
  });

  it('ask for the attendance from which the screens show it green', () => {
    // Goes up from 0% and stops at the first percentage with the good colour.
    const goodFrom = firstFrom(0, 100, (percent) => thresholdColour(percent) === thresholdColours.good);
    expect(section('Attendance')).toContain(`at least ${goodFrom}%`);
  });
});
