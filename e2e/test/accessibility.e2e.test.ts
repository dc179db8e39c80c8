import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { axeViolations, smallTouchTargets } from '../src/axe';
import type { Page } from 'playwright-core';
import { describeInBrowser, useE2E } from '../src/harness';
import { artifactsDir } from '../src/paths';
import { crowded } from '../src/readability';
import { backToHome, openTile } from '../src/recordScreens';
import { byTest, settle, tour } from '../src/tour';
import { signInAsDemoStudent, transitionsEnded } from '../src/ui';
import { useYouTubeStandIn } from '../src/youtubeStandIn';

/** The screens with the longest words (subject names), with the taps that show each part of them. */
const WORDY_SCREENS = [
  { label: 'Attendance', pageClass: 'attendance', opens: ['section-header'] },
  { label: 'Timetable', pageClass: 'timetable', opens: ['day-head'] },
  { label: 'Results', pageClass: 'results', opens: ['internal-head', 'external-head'] },
] as const;

/** The texts of the page that start a line in the middle of a word. */
async function brokenWords(page: Page): Promise<string[]> {
  return (await crowded(page)).filter((problem) => problem.endsWith('breaks inside a word'));
}

// A walk through every screen takes about a minute on its own, longer on a busy machine.
const TOUR_TIMEOUT_MS = 240_000;

describeInBrowser('Accessibility', () => {
  const e2e = useE2E({ name: 'accessibility', pages: 'each' });

  it.each(['light', 'dark'] as const)(
    'in the %s look, no screen, panel or dialog of the app has an axe-core violation or a control too small to tap',
    async (look) => {
      const page = e2e.page;
      await useYouTubeStandIn(e2e.context);
      await page.emulateMedia({ colorScheme: look });
      await e2e.openApp();
      const problems: string[] = [];
      await tour(
        page,
        async (name) => {
          await e2e.screenshot(`${look}-${name}`);
          let violations = await axeViolations(page);
          // A colour caught between two states (a ripple fading, a button taking the focus) is looked at again once it has settled.
          if (violations.some((violation) => violation.startsWith('color-contrast'))) {
            await transitionsEnded(page);
            violations = await axeViolations(page);
          }
          for (const violation of violations) problems.push(`${name}: ${violation}`);
          for (const small of await smallTouchTargets(page)) problems.push(`${name}: ${small}`);
        },
        { signIn: true },
      );
      // The whole list, for reading when the assertion's diff is cut short.
      await writeFile(join(artifactsDir, `accessibility-${look}.txt`), problems.join('\n') + '\n');
      expect(problems).toEqual([]);
    },
    TOUR_TIMEOUT_MS,
  );

  it('long subject names break at spaces (or with a hyphen), never inside a word, at every text size and at 360, 390 and 412 px', async () => {
    const page = e2e.page;
    await e2e.openApp();
    await signInAsDemoStudent(page);
    const broken: string[] = [];
    try {
      for (const size of ['normal', 'large', 'larger'] as const) {
        const settings = await openTile(page, 'Settings', 'settings');
        await settle(page);
        await byTest(settings, `text-size-${size}`).click();
        await backToHome(page, settings);
        for (const { label, pageClass, opens } of WORDY_SCREENS) {
          const screen = await openTile(page, label, pageClass);
          await settle(page);
          for (const opener of opens) {
            for (const [index, head] of (await byTest(screen, opener).all()).entries()) {
              await head.click();
              await settle(page);
              for (const width of [360, 390, 412]) {
                await page.setViewportSize({ width, height: 844 });
                const words = await brokenWords(page);
                if (words.length > 0) await e2e.screenshot(`broken-words-${size}-${width}-${pageClass}`);
                for (const word of words) broken.push(`${size} text, ${width} px, ${label} (${opener} ${index + 1}): ${word}`);
              }
              await page.setViewportSize({ width: 390, height: 844 });
            }
          }
          await backToHome(page, screen);
        }
      }
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
    expect(broken).toEqual([]);
  }, TOUR_TIMEOUT_MS);
});
