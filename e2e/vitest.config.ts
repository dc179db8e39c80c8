import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The files that take minutes (every screen in both looks, every text size): the run lasts at least
 * as long as they do, so they start first, also on a first run, before Vitest has timed any file.
 */
const longFiles = ['test/accessibility.e2e.test.ts', 'test/themeAndText.e2e.test.ts'];

class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const isLong = (file: TestSpecification) => longFiles.some((name) => file.moduleId.endsWith(name));
    return [...sorted.filter(isLong), ...sorted.filter((file) => !isLong(file))];
  }
}

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own server (free port, database of its own) and browser, so files run
    // side by side: six at once keeps the machine's load, and so the app's timers, in bounds.
    fileParallelism: true,
    maxWorkers: 6,
    sequence: { sequencer: LongFilesFirst },
    reporters: ['default'],
  },
});
