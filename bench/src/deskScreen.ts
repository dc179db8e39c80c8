import fs from 'node:fs';
import path from 'node:path';
import { PHONE } from '@talvo/server/harness';
import { deskDist, deskScriptBudget, gzipSize, kib } from './appBuild.js';
import { launchChromium } from './browser/phone.js';
import type { BudgetRow } from './report.js';
import { startServer } from './serverProcess.js';

/** What the desk's first screen loaded in the browser: its scripts from desk/dist, gzip. */
export interface DeskScreenFigures {
  scripts: number;
  gzip: number;
}

/**
 * Opens the desk at /desk/ on a phone, signed out as on a first visit (its
 * sign-in screen), on the compiled server with a demo college of its own,
 * and sums the scripts it fetched until the network was idle: the entry,
 * the screen's chunks and the components they load on their own.
 */
export async function deskFirstScreen(workDir: string): Promise<DeskScreenFigures> {
  const database = path.join(workDir, 'desk-screen.db');
  const server = await startServer({ TALVO_DB: database, TALVO_LOG: 'false' }, path.join(workDir, 'server-desk-screen.log'));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE.viewport, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (response.request().resourceType() === 'script' && pathname.startsWith('/desk/')) scripts.add(pathname.slice('/desk/'.length));
    });
    await page.goto(`${server.url}/desk/`, { waitUntil: 'networkidle' });
    const built = [...scripts].filter((file) => fs.existsSync(path.join(deskDist, file)));
    if (built.length === 0) throw new Error('the desk\'s first screen loaded no script of desk/dist');
    return { scripts: built.length, gzip: built.reduce((total, file) => total + gzipSize(file, deskDist), 0) };
  } finally {
    await browser.close();
    await server.stop();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${database}${suffix}`, { force: true });
  }
}

export function deskScreenBudgetRows(figures: DeskScreenFigures): BudgetRow[] {
  return [
    {
      figure: `Desk's first screen (signed out, on a phone): JavaScript, gzip (${figures.scripts} scripts)`,
      budget: `< ${kib(deskScriptBudget)}`,
      value: kib(figures.gzip),
      pass: figures.gzip < deskScriptBudget,
    },
  ];
}
