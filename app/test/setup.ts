import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { loadAllScreenLogic } from '../src/config/app';

// Screens are made without the router in tests, which would otherwise fetch their logic first.
beforeAll(() => loadAllScreenLogic());

// A test that makes the app log an error, or leaves a promise rejected, fails.
let errors: unknown[][] = [];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  if (errors.length > 0) throw new Error(`console.error was called: ${JSON.stringify(errors[0])}`);
});
