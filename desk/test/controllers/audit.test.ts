/*
 * Runs the audit screen's logic inside a wired desk whose audit route is answered by a function of
 * the test. The tests follow the list from its first page through older pages, a failure with a
 * retry, and answers that come too late. Paging goes by entry id: ids fall down the list, and a
 * request for older entries names the lowest id shown as `before`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditEntry } from '@talvo/protocol/desk';
import type { FakeHttpAnswer, FakeRequest } from '../../src/platform/fake';
import { AUDIT_PAGE } from '../../src/controllers/audit/auditController';
import { held, json, refusal, wiredDesk } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Entries from id `newest` down, one a minute back from 3 Jan 2027, 09:52 UTC. */
function entries(newest: number, count: number): AuditEntry[] {
  // Id and minute step down together, so `entries(7, 2)` gives id 7 at 09:52 and id 6 at 09:51.
  // From the 54th entry on the minute is negative, which `Date.UTC` carries into the hour before.
  return Array.from({ length: count }, (_, i) => ({
    id: newest - i,
    at: new Date(Date.UTC(2027, 0, 3, 9, 52 - i)).toISOString(),
    staffId: 1,
    staffName: 'Asha Rao',
    action: 'staff.change',
    target: `staff ${newest - i}`,
    before: { active: true },
    after: { active: false },
  }));
}

type Answer = (request: FakeRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

/**
 * Flushes after the start so that an answer given at once is already in the rows when the test
 * goes on.
 */
async function audit(answer: Answer) {
  const wired = wiredDesk({ audit: answer });
  const screen = wired.desk.screens.audit();
  screen.start();
  await wired.flush();
  return { ...wired, screen };
}

/** Pages by the request's `before`: the first page without one. */
const pages = (byBefore: Record<string, FakeHttpAnswer>): Answer => (request) => byBefore[new URL(request.url, 'http://desk.test').searchParams.get('before') ?? 'first'] ?? json({ entries: [] });

describe('Audit', () => {
  it('shows the newest page as the server sends it, newest first, with who, when and the values before and after', async () => {
    const { screen, fake } = await audit(() => json({ entries: entries(7, 2) }));
    expect(fake.requests.map((request) => `${request.method} ${request.url}`)).toEqual([`GET /desk/api/audit?limit=${AUDIT_PAGE}`]);
    expect(screen.rows.value).toEqual([
      { id: 7, at: '3 Jan 2027, 09:52', who: 'Asha Rao', action: 'staff.change', target: 'staff 7', before: '{"active":true}', after: '{"active":false}' },
      { id: 6, at: '3 Jan 2027, 09:51', who: 'Asha Rao', action: 'staff.change', target: 'staff 6', before: '{"active":true}', after: '{"active":false}' },
    ]);
    // Fewer than a page: nothing older to scroll to.
    expect(screen.state.more).toBe(false);
    screen.dispose();
  });

  it('fetches the older entries on scroll, before the oldest shown, until a page comes short', async () => {
    // The key '71' rests on a page of 50: ids 120 down to 71 fill the first page, so the next
    // request must say `before=71`. The three entries it gets, 70 to 68, are fewer than a page and
    // end the paging. Another page size needs other ids here.
    const { screen, fake, flush } = await audit(pages({ first: json({ entries: entries(120, AUDIT_PAGE) }), '71': json({ entries: entries(70, 3) }) }));
    expect(screen.state.more).toBe(true);
    const done = vi.fn();
    await screen.loadMore(done);
    await flush();
    expect(fake.requests.at(-1)?.url).toBe(`/desk/api/audit?before=71&limit=${AUDIT_PAGE}`);
    expect(done).toHaveBeenCalledOnce();
    expect(screen.rows.value.map((row) => row.id).slice(-4)).toEqual([71, 70, 69, 68]);
    expect(screen.state.more).toBe(false);
    const more = vi.fn();
    // With nothing older left, the callback must still be called, though no request goes out: the
    // count stays at the two made before.
    await screen.loadMore(more);
    expect(more).toHaveBeenCalledOnce();
    expect(fake.requests).toHaveLength(2);
    screen.dispose();
  });

  it('a failed page of older entries keeps the list and offers to try again', async () => {
    // Read anew at each request, so assigning it later in the test turns the same address from a
    // refusal into a page for the retry.
    let older: FakeHttpAnswer = refusal(500, { message: 'The database is not answering.' });
    const { screen, flush } = await audit((request) => (request.url.includes('before=') ? older : json({ entries: entries(120, AUDIT_PAGE) })));
    await screen.loadMore();
    await flush();
    expect(screen.state.moreFailure).toEqual({ title: 'Audit could not be loaded.', errormsg: 'The database is not answering.', action: 'retry' });
    expect(screen.rows.value).toHaveLength(AUDIT_PAGE);
    older = json({ entries: entries(70, 1) });
    screen.actOnMore();
    await flush();
    expect(screen.state.moreFailure).toBeNull();
    expect(screen.rows.value).toHaveLength(AUDIT_PAGE + 1);
    screen.dispose();
  });

  it('a page that arrives after a fresh first page, or after the screen is left, changes nothing', async () => {
    const older = held();
    let first = 0;
    // `first++` makes each first page start one id higher: 120 at the start, 121 after the
    // refresh. Id 121 on top therefore proves that the refreshed page is shown, and the unchanged
    // length that the two held entries were not appended to it.
    const { screen, flush } = await audit((request) => (request.url.includes('before=') ? older.answer() : json({ entries: entries(120 + first++, AUDIT_PAGE) })));
    // Not awaited, because its answer is held until after the refresh; that puts the older page
    // behind the new first page.
    void screen.loadMore();
    screen.load.refresh(() => undefined);
    await flush();
    older.release(json({ entries: entries(70, 2) }));
    await flush();
    expect(screen.rows.value[0]?.id).toBe(121);
    expect(screen.rows.value).toHaveLength(AUDIT_PAGE);

    const late = held();
    const { screen: left, flush: settle } = await audit((request) => (request.url.includes('before=') ? late.answer() : json({ entries: entries(120, AUDIT_PAGE) })));
    void left.loadMore();
    left.dispose();
    late.release(json({ entries: entries(70, 2) }));
    await settle();
    expect(left.rows.value).toHaveLength(AUDIT_PAGE);
    // Still true because the late answer writes nothing to a disposed screen, not even the end of
    // the loading: its state stays as it was on leaving.
    expect(left.state.loadingMore).toBe(true);
    screen.dispose();
  });
});
