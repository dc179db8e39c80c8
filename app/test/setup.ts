import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { loadAllScreenLogic } from '../src/shell/screenLogic';

// Screens are made without the router in tests, which would otherwise fetch their logic first.
beforeAll(() => loadAllScreenLogic());

// A test that makes the app log an error, or leaves a promise rejected, fails.
let errors: unknown[][] = [];
// Vitest reports a rejection nobody handled only after the run, against no test: this one fails.
let rejections: unknown[] = [];
const leftRejected = (reason: unknown) => void rejections.push(reason);
// The workers' process outlives each file's setup.
beforeAll(() => void process.on('unhandledRejection', leftRejected));
afterAll(() => void process.off('unhandledRejection', leftRejected));
beforeEach(() => {
  rejections = [];
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  if (errors.length > 0) throw new Error(`console.error was called: ${JSON.stringify(errors[0])}`);
  // Node tells of unhandled rejections once the microtasks have run out.
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (rejections.length > 0) throw new Error(`a promise was left rejected: ${String(rejections[0])}`);
});
