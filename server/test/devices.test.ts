/*
 * Checks what the server stores when a phone reports itself and what it answers about updates.
 * Most requests go through `report`, which sends a full method 31 message with single fields
 * replaced, and `deviceRow` then reads back what was kept. Method 35 sends no more than the
 * device's id here, so its answer rests on the report stored before it. The version rules behind
 * the update offer are tested directly at the end, without HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countDevices, findDevice } from '../src/devices/repository.js';
import { addRelease } from '../src/releases/repository.js';
import { isNewer } from '../src/releases/version.js';
import { call, post, testServer, textRole, type TestServer } from './helpers.js';

/**
 * Started inside the tests, not before them, since they need different settings. A test that uses
 * it has to assign it first.
 */
let server: TestServer;

afterEach(async () => {
  await server.app.close();
});

/**
 * The fields given replace the defaults, and the result is the parsed answer. The time has
 * unpadded parts, `11:5:9`, and is expected back from the database in that same form, so it is
 * kept as text and not parsed.
 */
function report(uuid: string, fields: Record<string, string> = {}) {
  return call(
    server.app,
    textRole('31', {
      UUID: uuid, devicetoken: 'token-1', registeredTimeStamp: '2025-07-09 11:5:9', ostype: 'Android', appversion: '2.0.0', appname: 'talvo',
      ...fields,
    }),
  );
}

async function deviceRow(uuid: string) {
  const device = await findDevice(server.db, uuid);
  // Passes an empty result through for an unknown device. For a known one it picks four fields, so
  // the comparisons do not depend on the other columns.
  return device && { pushToken: device.pushToken, ostype: device.ostype, appversion: device.appversion, registeredTimestamp: device.registeredTimestamp };
}

describe('device report (method 31)', () => {
  it('stores the device and updates it on the next report', async () => {
    server = await testServer();
    await report('phone-a');
    expect(await deviceRow('phone-a')).toEqual({ pushToken: 'token-1', ostype: 'Android', appversion: '2.0.0', registeredTimestamp: '2025-07-09 11:5:9' });
    // The same UUID again with three fields changed: the row is overwritten, and the count stays
    // at one.
    await report('phone-a', { devicetoken: 'token-2', appversion: '2.0.1', registeredTimeStamp: '2025-07-10 0:0:5' });
    expect(await deviceRow('phone-a')).toEqual({ pushToken: 'token-2', ostype: 'Android', appversion: '2.0.1', registeredTimestamp: '2025-07-10 0:0:5' });
    expect(await countDevices(server.db)).toBe(1);
  });

  it.each([true, false])('answers clearStorage %s from the server setting, as a JSON boolean', async (clearStorage) => {
    server = await testServer({ clearStorage });
    // A strict comparison, so the text `'true'` would fail. With no newer release the address is
    // empty and the latest version is the one the phone reported.
    expect(await report('phone-a')).toEqual({ clearStorage, update: false, updateurl: '', latestversion: '2.0.0' });
  });

  it('orders the update when a newer release exists, with the package address', async () => {
    server = await testServer();
    await addRelease(server.db, { version: '2.1.0', notes: 'New', releasedAt: '2025-07-01' });
    expect(await report('phone-a')).toEqual({
      clearStorage: false, update: true, updateurl: 'http://localhost:80/downloads/talvo-2.1.0.apk', latestversion: '2.1.0',
    });
    // This phone already runs 2.1.0, and an equal version is not an update.
    expect((await report('phone-b', { appversion: '2.1.0' })).update).toBe(false);

    // Fetches the path that the answer has just given out, to show that a package is served there.
    // The content type is the one Android expects for an installable package.
    const download = await server.app.inject({ method: 'GET', url: '/downloads/talvo-2.1.0.apk' });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
  });

  it('uses the configured public address for the package when there is one', async () => {
    server = await testServer({ publicUrl: 'https://talvo.ovek.example' });
    await addRelease(server.db, { version: '3.0.0', notes: 'New', releasedAt: '2025-07-01' });
    expect((await report('phone-a')).updateurl).toBe('https://talvo.ovek.example/downloads/talvo-3.0.0.apk');
  });

  it('does not trust a Host header that is not a host name', async () => {
    server = await testServer();
    await addRelease(server.db, { version: '2.1.0', notes: 'New', releasedAt: '2025-07-01' });
    // Injected by hand because the host header has to be set. With no configured public address
    // and no usable host name, the answer falls back to the path alone.
    const response = await server.app.inject({
      method: 'POST', url: '/talvo/myevents.php', headers: { 'content-type': 'application/json', host: 'evil.example/"><script>' },
      payload: JSON.stringify(textRole('31', { UUID: 'p', devicetoken: 't', registeredTimeStamp: 'x', ostype: 'Android', appversion: '2.0.0', appname: 'talvo' })),
    });
    expect(response.json().updateurl).toBe('/downloads/talvo-2.1.0.apk');
  });
});

describe('the web app and the installed app (methods 31 and 35)', () => {
  // What a browser gives as its push subscription, turned into JSON text. The server tells the web
  // app from the installed app by the form of this token, and a blank in front of the JSON must
  // not change the outcome.
  const subscription = JSON.stringify({ endpoint: 'https://push.example/send/abc', expirationTime: null, keys: { p256dh: 'BNc', auth: 'tBH' } });
  // This method answers with the texts `'true'` and `'false'`, unlike method 31, which uses
  // booleans.
  const details = (uuid: string) => call<{ updateavailable: string; releaseversion: string }>(server.app, textRole('35', { UUID: uuid }));

  it.each<[string, string, boolean]>([
    ['the web app (a browser push subscription) is not offered the package', subscription, false],
    ['the web app (its subscription after a blank) is not offered the package', ` ${subscription}`, false],
    ['the installed app (a registration token) is offered the package', 'dXk3:APA91bH-token', true],
  ])('%s', async (_name, devicetoken, offered) => {
    server = await testServer();
    await addRelease(server.db, { version: '2.1.0', notes: 'New', releasedAt: '2025-07-01' });
    // The latest version is named in both cases. Just the offer, meaning the flag and the address,
    // is withheld from the web app.
    expect(await report('phone-a', { devicetoken })).toEqual({
      clearStorage: false, update: offered, updateurl: offered ? 'http://localhost:80/downloads/talvo-2.1.0.apk' : '', latestversion: '2.1.0',
    });
    expect((await details('phone-a')).updateavailable).toBe(offered ? 'true' : 'false');
    // What the device reported is kept as it came.
    expect(await deviceRow('phone-a')).toEqual({ pushToken: devicetoken, ostype: 'Android', appversion: '2.0.0', registeredTimestamp: '2025-07-09 11:5:9' });
  });

  it('follows the newest report of a device', async () => {
    server = await testServer();
    await addRelease(server.db, { version: '2.1.0', notes: 'New', releasedAt: '2025-07-01' });
    await report('phone-a');
    expect((await details('phone-a')).updateavailable).toBe('true');
    // The same device moves from a registration token to a browser subscription. The offer
    // disappears, so it is worked out from the newest stored token.
    await report('phone-a', { devicetoken: subscription });
    expect((await details('phone-a')).updateavailable).toBe('false');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty token', { devicetoken: '' }, 'Field "devicetoken" must NOT have fewer than 1 characters.'],
    ['a token that is no text', { devicetoken: { endpoint: 'https://push.example' } }, 'Field "devicetoken" must be string.'],
  ])('refuses %s with a clear 400 and stores nothing', async (_name, fields, errormsg) => {
    server = await testServer();
    // Uses `post`, since the status is wanted. The default fields contain no token, so the one
    // from the case is the single thing wrong with the message.
    const response = await post(server.app, textRole('31', { UUID: 'phone-a', registeredTimeStamp: 'x', ostype: 'Android', appversion: '2.0.0', appname: 'talvo', ...fields }));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'true', errormsg, msgtitle: 'Bad request' });
    expect(await countDevices(server.db)).toBe(0);
  });
});

describe('version comparison', () => {
  // The parts are compared as numbers: 2.10.0 is newer than 2.9.0 because 10 is above 9, although
  // as text it would sort lower. A missing third part does not stop 2.0.1 from being newer than
  // 2.0. An installed version that cannot be read gives false, so no update is offered on a guess.
  it.each<[string, string, boolean]>([
    ['2.1.0', '2.0.0', true],
    ['2.0.0', '2.0.0', false],
    ['2.0.0', '2.1.0', false],
    ['2.10.0', '2.9.0', true],
    ['10.0.0', '9.9.9', true],
    ['2.0.1', '2.0', true],
    ['2.0.0', '2.0.0-beta', false],
    ['3.0.0', 'not a version', false],
  ])('%s is newer than %s: %s', (candidate, installed, expected) => {
    expect(isNewer(candidate, installed)).toBe(expected);
  });

  it('refuses to store a release whose version or date cannot be read', async () => {
    server = await testServer();
    // Refused when stored, so that an unreadable version does not become the latest release that
    // phones are compared with.
    await expect(addRelease(server.db, { version: 'latest', notes: '', releasedAt: '2025-07-01' })).rejects.toThrow('is not a version number');
    await expect(addRelease(server.db, { version: '2.2.0', notes: '', releasedAt: 'July' })).rejects.toThrow('is not a date');
  });
});
