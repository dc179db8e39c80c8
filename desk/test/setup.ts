import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { SCREENS } from '../src/shell/screens';

// Screens are made without the router in tests, which would otherwise fetch their logic first.
beforeAll(() => Promise.all(SCREENS.map((entry) => entry.fetchLogic())));

// A test that makes the desk log an error, or leaves a promise rejected, fails.
let errors: unknown[][] = [];
let rejections: unknown[] = [];
const leftRejected = (reason: unknown) => void rejections.push(reason);
beforeAll(() => void process.on('unhandledRejection', leftRejected));
afterAll(() => void process.off('unhandledRejection', leftRejected));
beforeEach(() => {
  errors = [];
  rejections = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  if (errors.length > 0) throw new Error(`console.error was called: ${JSON.stringify(errors[0])}`);
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (rejections.length > 0) throw new Error(`a promise was left rejected: ${String(rejections[0])}`);
});
