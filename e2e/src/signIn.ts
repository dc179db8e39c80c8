import type { BrowserContext, Page } from 'playwright-core';
import type { E2E } from './harness';
import { demoStudent, home, SETTLE_MS, signInAsDemoStudent, type SignedInStudent } from './ui';

/** What the browser keeps for the app's origin: its localStorage (the sign-in, the device's id) and IndexedDB. */
export type DeviceStorage = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface SignIn {
  /**
   * Signs the demo student in through the app's form on `page` (the current page by default, which shows
   * the app) and keeps the device's storage for the cases after.
   */
  throughForm(page?: Page, options?: Parameters<typeof signInAsDemoStudent>[1]): Promise<SignedInStudent>;
  /**
   * The current page with the demo student signed in, for a case that needs one: the page as the case before
   * left it when it is signed in; else the app on a new page with the device's storage of the last sign-in
   * (the same phone, started again), else signed in through the form. Returns that page.
   */
  ensure(options?: { expectedErrors?: RegExp }): Promise<Page>;
}

/** Whether `page` shows the app of `serverUrl` with the demo student signed in. */
async function signedIn(page: Page, serverUrl: string): Promise<boolean> {
  if (page.isClosed() || !page.url().startsWith(`${serverUrl}/`)) return false;
  return page.evaluate((rollno) => localStorage.getItem('talvo.rollno') === rollno, demoStudent.talvoId).catch(() => false);
}

/**
 * The demo student's sign-in for the cases of one file, each of which signs in for itself, so that a sign-in that
 * fails does so in the case that needs it. Only the first sign-in goes through the form and the SMS outbox.
 */
export function useSignIn(e2e: E2E): SignIn {
  let kept: DeviceStorage | undefined;

  const throughForm: SignIn['throughForm'] = async (page = e2e.page, options) => {
    const student = await signInAsDemoStudent(page, options);
    kept = await page.context().storageState({ indexedDB: true });
    return student;
  };

  return {
    throughForm,
    async ensure({ expectedErrors } = {}) {
      const current = e2e.page;
      if (await signedIn(current, e2e.server.url)) return current;
      if (kept) {
        await e2e.newPage({ storageState: kept, expectedErrors });
        const page = await e2e.openApp();
        await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
        return page;
      }
      // A page that has to expect errors of its own starts afresh; this is the phone's first sign-in all the same.
      if (expectedErrors) await e2e.newPage({ expectedErrors });
      const page = await e2e.openApp();
      await throughForm(page);
      return page;
    },
  };
}
