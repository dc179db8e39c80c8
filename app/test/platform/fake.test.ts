/*
 * Checks the fake platform that other tests stand on: the test triggers a device event or sets an
 * answer, and the code under test sees it through the ordinary platform interface. Control runs
 * from methods on the fake, such as goOffline or backButton, to handlers subscribed through
 * fake.platform. Each case builds its own fake, so no handlers or recorded requests carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flushPromises } from '../../src/platform/fake';

describe('fake platform', () => {
  it('becomes ready only when told, under fake timers too', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    const ready = vi.fn();
    void fake.platform.lifecycle.ready().then(ready);

    // Flushing before the first check gives a ready promise that resolved too early the chance to
    // show itself.
    await flushPromises();
    expect(ready).not.toHaveBeenCalled();
    fake.fireReady();
    await flushPromises();
    expect(ready).toHaveBeenCalledOnce();
  });

  it('answers requests through the handler and records the parsed body', async () => {
    const fake = createFakePlatform();
    const http = fake.platform.http;
    // With no handler set, a request gets status 200 and an empty JSON object.
    await expect(http.postJson('http://s/a', '{"method":"35"}')).resolves.toMatchObject({ status: 200, body: '{}' });

    // The handler picks the outcome by address: the text 'network-error' makes the request reject,
    // while an object is the response, so status 500 still resolves.
    fake.respond = (url) => (url.endsWith('/down') ? 'network-error' : { status: 500, contentType: 'text/plain', body: 'x' });
    await expect(http.getText('http://s/down')).rejects.toThrow();
    await expect(http.getText('http://s/b')).resolves.toEqual({ status: 500, contentType: 'text/plain', body: 'x' });
    // The failed request is recorded too, in call order. A posted body is kept parsed, and a GET
    // has undefined there.
    expect(fake.requests).toEqual([
      { method: 'POST', url: 'http://s/a', body: { method: '35' } },
      { method: 'GET', url: 'http://s/down', body: undefined },
      { method: 'GET', url: 'http://s/b', body: undefined },
    ]);
  });

  it('fires device events to subscribers until they unsubscribe', () => {
    const fake = createFakePlatform();
    const { connectivity, orientation, push } = fake.platform;
    const seen: string[] = [];
    // Only this unsubscribe function is kept, as the later goOffline is what shows that it works.
    const stopOffline = connectivity.onOffline(() => seen.push('offline'));
    connectivity.onOnline(() => seen.push('online'));
    // The angle is read inside the handler, so turnTo has to store -90 before it notifies.
    orientation.onChange(() => seen.push(`angle ${orientation.angle()}`));
    push.register({ badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotification', senderID: '42' }, (e) => seen.push(e.event));

    fake.goOffline();
    fake.goOnline();
    fake.turnTo(-90);
    fake.firePush({ event: 'registered', regid: 'token' });
    stopOffline();
    fake.goOffline();

    expect(seen).toEqual(['offline', 'online', 'angle -90', 'registered']);
    expect(fake.pushRegistrations[0].senderID).toBe('42');
  });

  it('runs the newest back-key handler only', () => {
    const fake = createFakePlatform();
    const seen: string[] = [];
    fake.platform.lifecycle.onBackButton(() => seen.push('home'));
    // Handlers stack: the newest one takes the key alone, and removing it hands the key back to
    // the one below.
    const stop = fake.platform.lifecycle.onBackButton(() => seen.push('konversation'));

    fake.backButton();
    stop();
    fake.backButton();
    expect(seen).toEqual(['konversation', 'home']);
  });

  it('reports the configured progress before the download settles', async () => {
    // The two options are independent: the download still succeeds, and only openFile answers
    // false.
    const fake = createFakePlatform({ downloadProgress: [0.5, 1], openFileResult: false });
    const fractions: number[] = [];
    const result = await fake.platform.downloads.download('http://s/app.apk', 'app.apk', (f) => fractions.push(f));

    expect(fractions).toEqual([0.5, 1]);
    expect(result).toEqual({ ok: true, localUrl: 'file:///cache/app.apk' });
    expect(await fake.platform.downloads.openFile(result.ok ? result.localUrl : '', 'x')).toBe(false);
  });
});
