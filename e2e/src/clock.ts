import type { BrowserContext } from 'playwright-core';

const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * How far the tests' time is from the real one: TALVO_E2E_NOW (an ISO date and time, local unless
 * it carries a zone) is "now" when the test file starts, and the time runs on from there.
 */
function clockOffset(value: string | undefined, realNow = Date.now()): number {
  if (value === undefined || value === '') return 0;
  const start = isoDateTime.test(value) ? new Date(value) : undefined;
  if (!start || Number.isNaN(start.getTime())) {
    throw new Error(`TALVO_E2E_NOW must be an ISO date and time such as 2027-01-03T10:30:00 (local time), not "${value}"`);
  }
  return start.getTime() - realNow;
}

const setting = process.env.TALVO_E2E_NOW;
const offset = clockOffset(setting);

/** Whether the tests run at a time of TALVO_E2E_NOW rather than the real one. */
export const clockIsSet = setting !== undefined && setting !== '';

/** The tests' "now": the one the test servers and the browser pages share. */
export function e2eNow(): Date {
  return new Date(Date.now() + offset);
}

/** TALVO_E2E_HOLIDAY: each test server's college is closed on the tests' day. */
export const todayIsHoliday = /^(true|1|yes)$/i.test(process.env.TALVO_E2E_HOLIDAY ?? '');

/** YYYY-MM-DD of the tests' day, in local time as the server reckons it. */
export function e2eDateKey(): string {
  const now = e2eNow();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** The server settings that put a test server at the tests' time; none on the real time. */
export function serverClockEnv(): Record<string, string> {
  return clockIsSet ? { TALVO_CLOCK_START: e2eNow().toISOString() } : {};
}

/** Puts a new browser context at the tests' time, which then runs on at the real pace; the real time leaves it alone. */
export async function setBrowserClock(context: BrowserContext): Promise<void> {
  if (clockIsSet) await context.clock.install({ time: e2eNow() });
}
