import { expect, it } from 'vitest';
import { axeViolations } from '../src/axe';
import { describeInBrowser, useE2E } from '../src/harness';
import { tour } from '../src/tour';
import { useYouTubeStandIn } from '../src/youtubeStandIn';
import { home, SETTLE_MS } from '../src/ui';

// One phone, one run of the app: the dark tour starts where the light one ended, signed in.
describeInBrowser('Accessibility', () => {
  const e2e = useE2E({ name: 'accessibility', pages: 'shared' });

  it.each([
    ['light', true],
    ['dark', false],
  ] as const)('in the %s look, no screen, panel or dialog of the app has an axe-core violation', async (look, signIn) => {
    const page = e2e.page;
    await useYouTubeStandIn(e2e.context);
    await page.emulateMedia({ colorScheme: look });
    if (signIn) await e2e.openApp();
    else await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    const problems: string[] = [];
    await tour(
      page,
      async (name) => {
        for (const violation of await axeViolations(page)) problems.push(`${name}: ${violation}`);
      },
      { signIn },
    );
    expect(problems).toEqual([]);
  });
});
