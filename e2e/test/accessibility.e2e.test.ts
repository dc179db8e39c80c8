import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { axeViolations, smallTouchTargets } from '../src/axe';
import { describeInBrowser, useE2E } from '../src/harness';
import { artifactsDir } from '../src/paths';
import { tour } from '../src/tour';
import { useYouTubeStandIn } from '../src/youtubeStandIn';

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
          for (const violation of await axeViolations(page)) problems.push(`${name}: ${violation}`);
          for (const small of await smallTouchTargets(page)) problems.push(`${name}: ${small}`);
        },
        { signIn: true },
      );
      // The whole list, for reading when the assertion's diff is cut short.
      await writeFile(join(artifactsDir, `accessibility-${look}.txt`), problems.join('\n') + '\n');
      expect(problems).toEqual([]);
    },
  );
});
