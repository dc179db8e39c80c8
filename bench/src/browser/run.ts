/*
 * Measures the built app in Chromium against a local server with a SQLite college, then turns the
 * figures into report tables and budget rows. One signed-in session feeds everything: it is timed
 * on the fast context, copied into a slow one, and reused for the long list and the photo viewer.
 * The result is plain data, so the table and budget functions can run after browser, server and
 * database are gone. Both judge times as ratios to an empty screen reached the same way, and sizes
 * as growth between two measured lengths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runCommand } from '../command.js';
import { sqliteDatabase, sqliteTemplate } from '../databases.js';
import { count, table, type BudgetRow } from '../report.js';
import { startServer } from '../serverProcess.js';
import { konversationListBounds, photoViewerBounds, type ListBounds, type ViewerBounds } from './bounds.js';
import { launchChromium, PHONE, signIn, SLOW_PHONE, watchPages } from './phone.js';
import { medians, RUNS, screenTimings, type ScreenTimings } from './timings.js';

/** The college the browser runs on: the demo student among 500 others and the library of 2,000 Konversations. */
export const BROWSER_STUDENTS = 500;

/**
 * The timings hold the fast phone first, then the throttled one. Both bounds list their sizes in
 * ascending order, which the growth figures below rely on.
 */
export interface BrowserResult {
  timings: ScreenTimings[];
  list: ListBounds;
  viewer: ViewerBounds;
}

/**
 * Builds the app (under the lock every build and e2e run of this checkout
 * takes, since they share app/dist) and copies it, so that a later build by
 * someone else cannot change the files under a running measurement.
 */
async function builtApp(workDir: string): Promise<string> {
  // The copy is made inside the same lock as the build, and the && chain stops at a failed build.
  // The old copy is removed first because cp -r into an existing folder would nest dist inside it.
  const copy = path.join(workDir, 'app-dist');
  await runCommand('flock', ['/tmp/talvo-e2e.lock', '-c', `npm run build --silent -w app && rm -rf '${copy}' && cp -r app/dist '${copy}'`]);
  return copy;
}

/** The app in Chromium against the compiled server: screen timings on a fast and a slow phone, and the bounds of long lists. */
export async function browserBench(workDir: string, say: (line: string) => void): Promise<BrowserResult> {
  // App build and database template are prepared side by side. Only the app's path is kept; the
  // template has to be finished before a database of the same student count is requested.
  const [appDir] = await Promise.all([builtApp(workDir), sqliteTemplate(BROWSER_STUDENTS)]);
  const database = await sqliteDatabase(BROWSER_STUDENTS, workDir);
  const server = await startServer({ ...database.serverEnv, TALVO_STATIC: appDir }, path.join(workDir, 'server-browser.log'));
  const browser = await launchChromium();
  try {
    const fast = await browser.newContext(PHONE);
    // Init scripts take effect on later navigations, so the frame watcher is registered before the
    // context opens its first page.
    await watchPages(fast);
    const first = await fast.newPage();
    await signIn(first, server.url);
    await first.close();
    // Taken after sign-in, so the slow context starts with the same cookies and local storage and
    // does not need another activation code.
    const storageState = await fast.storageState();

    const timings: ScreenTimings[] = [];
    timings.push(await screenTimings(fast, 'fast', server.url));
    say(`  [browser] fast phone: ${describeTimings(timings[0])}`);
    const slow = await browser.newContext({ ...PHONE, storageState });
    await watchPages(slow);
    timings.push(await screenTimings(slow, 'throttled', server.url));
    say(`  [browser] slow phone: ${describeTimings(timings[1])}`);
    await slow.close();

    // Both bounds run on the fast context, which is still signed in.
    const list = await konversationListBounds(fast, server.url);
    say(`  [browser] Konversations: ${list.at.map((at) => `${count(at.records)} records ${count(at.size.domNodes)} nodes ${mb(at.size.heapBytes)}`).join(', ')}`);
    const viewer = await photoViewerBounds(fast, server.url);
    say(`  [browser] photo viewer: ${viewer.at.map((at) => `${at.pictures} pictures ${at.mostSlides} slides ${count(at.size.domNodes)} nodes ${mb(at.size.heapBytes)}`).join(', ')}`);
    await fast.close();
    return { timings, list, viewer };
  } finally {
    // Torn down from the client inwards: the browser stops asking before the server stops, and the
    // server stops before its database is dropped. The server log stays in workDir for the caller
    // to keep or delete.
    await browser.close();
    await server.stop();
    await database.drop();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

const msText = (value: number) => `${value.toFixed(0)} ms`;
const ratioText = (value: number) => value.toFixed(2);
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * One progress line of medians; the service worker remark appears only when that flag is false.
 */
function describeTimings(timings: ScreenTimings): string {
  const m = medians(timings);
  return `home frame ${msText(m.homeFrame)}, tiles ${msText(m.homeTiles)}; Settings tap ${msText(m.settingsTap)}, Attendance tap ${msText(m.attendanceTap)} (medians of ${RUNS})${timings.serviceWorker ? '' : '; the service worker did not answer every run'}`;
}

/**
 * The throughput constant is in bytes per second: 200,000 × 8 / 1e6 prints as 1.6 Mbit/s.
 */
const conditionName = (timings: ScreenTimings) =>
  timings.condition === 'fast' ? 'fast' : `slow (${SLOW_PHONE.latency} ms, ${(SLOW_PHONE.downloadThroughput * 8) / 1e6} Mbit/s, CPU ÷${SLOW_PHONE.cpuRate})`;

/** Each figure over the empty frame reached the same way: a navigation's over the home title bar's, a tap's over Settings'. */
function timingRatios(timings: ScreenTimings) {
  // Divides median by median instead of taking the median of per-run ratios. With home tiles at
  // 300 ms and the title bar at 200 ms, home is 1.5.
  const m = medians(timings);
  return { m, home: m.homeTiles / m.homeFrame, attendance: m.attendanceTap / m.settingsTap };
}

/** What one more round trip and the drawing of the answer may cost over an empty frame; the slow phone's round trip is 150 ms and more. */
const timingBudget = (timings: ScreenTimings) => (timings.condition === 'fast' ? 1.5 : 2);

export function browserTables(result: BrowserResult): string {
  const timingRows = result.timings.flatMap((timings) => {
    const { m, home, attendance } = timingRatios(timings);
    const row = (name: string, values: number[], median: number, ratio: string) => [`${conditionName(timings)}: ${name}`, msText(median), msText(Math.min(...values)), msText(Math.max(...values)), ratio];
    return [
      row('navigation → home title bar (empty frame)', timings.homeFrame, m.homeFrame, '1.00'),
      row('navigation → home tiles', timings.homeTiles, m.homeTiles, ratioText(home)),
      row('tap Settings → Settings (empty route)', timings.settingsTap, m.settingsTap, '1.00'),
      row('tap Attendance → its sections', timings.attendanceTap, m.attendanceTap, ratioText(attendance)),
    ];
  });
  // Growth is taken between the first two sizes. A third size would get its own row below but
  // leave the growth rows unchanged.
  const [small, large] = result.list.at;
  const [few, many] = result.viewer.at;
  const perItem = (a: number, b: number, items: number) => ((b - a) / items).toFixed(1);
  const sizeRows = [
    ...result.list.at.map((at) => [`Konversations list, ${count(at.records)} records`, count(at.size.domNodes), mb(at.size.heapBytes), `${count(at.cards)} cards`]),
    ['  growth per record', perItem(small.size.domNodes, large.size.domNodes, large.records - small.records), `${perItem(small.size.heapBytes, large.size.heapBytes, large.records - small.records)} B`, ''],
    ...result.viewer.at.map((at) => [`photo viewer, ${count(at.pictures)} pictures`, count(at.size.domNodes), mb(at.size.heapBytes), `${at.mostSlides} slides`]),
    ['  growth per picture', perItem(few.size.domNodes, many.size.domNodes, many.pictures - few.pictures), `${perItem(few.size.heapBytes, many.size.heapBytes, many.pictures - few.pictures)} B`, ''],
  ];
  return [
    `Browser, ${PHONE.viewport.width}x${PHONE.viewport.height} with touch, SQLite ${count(BROWSER_STUDENTS)} students: times on the page's own clock, medians of ${RUNS} runs; ÷ empty: over the empty frame reached the same way`,
    table(['screen', 'median', 'min', 'max', '÷ empty'], timingRows),
    '',
    'Browser memory: JS heap after a forced collection, elements in the document',
    table(['page', 'elements', 'JS heap', 'holds'], sizeRows),
  ].join('\n');
}

export function browserBudgets(result: BrowserResult): BudgetRow[] {
  // Passing is decided on the unrounded figures. A fast ratio of 1.504 is shown as 1.50 and still
  // fails the 1.5 budget.
  const rows: BudgetRow[] = [];
  for (const timings of result.timings) {
    const { home, attendance } = timingRatios(timings);
    const budget = timingBudget(timings);
    rows.push({ figure: `Browser ${conditionName(timings)}: home tiles ÷ home title bar`, budget: `≤ ${budget.toFixed(2)}`, value: ratioText(home), pass: home <= budget });
    rows.push({ figure: `Browser ${conditionName(timings)}: Attendance tap ÷ Settings tap`, budget: `≤ ${budget.toFixed(2)}`, value: ratioText(attendance), pass: attendance <= budget });
  }
  const [small, large] = result.list.at;
  // A block of ten records far from the screen keeps one element, its height.
  const nodesPerRecord = (large.size.domNodes - small.size.domNodes) / (large.records - small.records);
  // From 200 to 2,000 records the divisor is 1,800, so 4,096 bytes per record allows about 7 MB of
  // heap growth in total. Taking the difference cancels what the page holds at either size.
  const heapPerRecord = (large.size.heapBytes - small.size.heapBytes) / (large.records - small.records);
  rows.push({ figure: `Browser Konversations: elements per further record, ${count(small.records)} → ${count(large.records)}`, budget: '≤ 0.25', value: nodesPerRecord.toFixed(2), pass: nodesPerRecord <= 0.25 });
  rows.push({ figure: 'Browser Konversations: JS heap per further record', budget: '≤ 4 KB', value: `${(heapPerRecord / 1024).toFixed(2)} KB`, pass: heapPerRecord <= 4096 });
  // The worst count over all album sizes is judged, so a small album that holds too many slides
  // fails the row as well.
  const mostSlides = Math.max(...result.viewer.at.map((at) => at.mostSlides));
  rows.push({ figure: `Browser photo viewer: slides in the page, up to ${count(result.viewer.at[result.viewer.at.length - 1].pictures)} pictures`, budget: '≤ 3', value: String(mostSlides), pass: mostSlides <= 3 });
  return rows;
}

/** The server build the bench measures; run alone by `npm run bench:browser`. */
export async function buildServer(): Promise<void> {
  // browserBench does not call this itself, so a caller that wants the current sources measured
  // awaits it first.
  await runCommand('npm', ['run', 'build', '--silent', '-w', 'server']);
}
