/*
 * Follows push registration from the phone's 'registered' event to what the server's answer sets
 * off: wiping the storage, reloading, or downloading an update. Each test wires the app onto a
 * fake phone with launch, alters the fake where needed and only then fires the event; the effects
 * are read from the fake's store, reload count and downloads. The key 2.0.0 in the storage steers
 * the run: without it the app writes it and reloads, so most download tests start with it in
 * place.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake';
import { json, wiredTalvo } from '../wiring';

/**
 * The same key and value that the app writes itself, as the reload test below checks.
 */
const MARKER = { '2.0.0': 'Talvo' };

/** The app as wired at launch, on a fake phone whose server answers method 31 with `answer`. */
function launch(answer: Record<string, unknown>, options: FakePlatformOptions = {}) {
  // The answer is in place before registration starts. The event is left to the caller, through
  // registered, so that a test can first replace the storage or the download.
  const { fake, talvo, recording } = wiredTalvo(options);
  fake.respond = () => json(answer);
  talvo.registration.start();
  const registered = async () => {
    fake.firePush({ event: 'registered', regid: 'tok' });
    await flushPromises();
  };
  return { fake, talvo, recording, registered };
}

describe('flags of the report answer', () => {
  // Besides JavaScript's falsy values, the exact strings 'false' and '0' count as not set. Nothing
  // is trimmed or lower-cased, so ' 0' and 'FALSE' are set, as are an empty object and an empty
  // array.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['false', false],
    ['0', false],
    [true, true],
    [1, true],
    ['true', true],
    ['1', true],
    ['no', true],
    ['FALSE', true],
    [' 0', true],
    [{}, true],
    [[], true],
  ])('%j counts as set: %s, for clearStorage and update alike', async (value, set) => {
    // No marker is stored, so this run may wipe. The reload comes either way; the flag decides
    // only whether rollno survives it.
    const first = launch({ clearStorage: value }, { storage: { rollno: '1' } });
    await first.registered();
    expect(first.fake.store.has('rollno')).toBe(!set);
    expect(first.fake.reloads).toBe(1);

    // The address is given in every case, so the flag alone decides whether a download starts.
    const later = launch({ update: value, updateurl: 'http://college.test/app.apk' }, { storage: MARKER });
    await later.registered();
    expect(later.fake.downloads).toHaveLength(set ? 1 : 0);
  });
});

describe('self-update download', () => {
  it('shows its progress on the registration and ends it when the download throws', async () => {
    const { fake, talvo, recording, registered } = launch({ update: true, updateurl: 'http://college.test/app.apk' }, { storage: MARKER });
    const seen: (number | null)[] = [];
    // Holds the promise's reject once the download has begun, so the test chooses when it breaks
    // off.
    let fail: (error: Error) => void = () => undefined;
    fake.platform.downloads.download = (_url, _file, onProgress) => {
      onProgress(0.25);
      // Read right after the report, to show that the value is updated synchronously.
      seen.push(talvo.registration.updateProgress.value);
      return new Promise((_resolve, reject) => {
        fail = reject;
      });
    };
    // The failure is expected as a warning; a console.error would fail the test through the shared
    // setup.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await registered();
    expect(seen).toEqual([0.25]);
    expect(talvo.registration.updateProgress.value).toBe(0.25);
    fail(new Error('connection reset'));
    await flushPromises();

    expect(talvo.registration.updateProgress.value).toBeNull();
    expect(fake.openedFiles).toEqual([]);
    expect(recording.alerts()).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  // Two apps live side by side in one process, so progress kept in a variable of the module would
  // show 0.5 on both. The download never settles, which keeps the value standing.
  it('keeps each run its own progress', async () => {
    const downloading = launch({ update: true, updateurl: 'http://college.test/app.apk' }, { storage: MARKER });
    const other = launch({}, { storage: MARKER });
    downloading.fake.platform.downloads.download = (_url, _file, onProgress) => {
      onProgress(0.5);
      return new Promise(() => undefined);
    };
    await downloading.registered();
    expect(downloading.talvo.registration.updateProgress.value).toBe(0.5);
    expect(other.talvo.registration.updateProgress.value).toBeNull();
  });
});

describe('a version marker that does not stay', () => {
  type Refusal = (platform: FakePlatform) => void;
  // The real storages never throw: Web Storage drops a refused write at once, Preferences puts the key back once its write fails.
  const refusals: [string, Refusal][] = [
    ['dropped at once, as in a browser', ({ platform }) => void (platform.storage.set = () => undefined)],
    [
      'put back once the write fails, as on the phone',
      (fake) =>
        void (fake.platform.storage.written = async () => {
          // The marker is in the store right after set and vanishes only when written() is
          // awaited, so a check made earlier would wrongly find it. The promise resolves even
          // though the write was lost.
          fake.store.delete('2.0.0');
        }),
    ],
  ];

  it.each(refusals)('%s: wipes once in the run and never reloads', async (_name, refuse) => {
    const { fake, registered } = launch({ clearStorage: true }, { storage: { rollno: '1' } });
    refuse(fake);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await registered();
    expect(fake.store.has('rollno')).toBe(false);
    expect(fake.store.has('2.0.0')).toBe(false);
    // A reload without the marker would start over as a first run, wipe again and reload again,
    // without end.
    expect(fake.reloads).toBe(0);

    // Push registration reports again in the same run: no second wipe.
    fake.store.set('rollno', '2');
    await registered();
    // The value was put straight into the store, as storage.set does nothing in the first case; a
    // second wipe would have removed it.
    expect(fake.store.get('rollno')).toBe('2');
    expect(fake.reloads).toBe(0);
    expect(warn).toHaveBeenCalled();
  });

  it('reloads only once the marker has reached the storage', async () => {
    const { fake, registered } = launch({ clearStorage: false });
    let settle: () => void = () => undefined;
    // Keeps the write open until settle is called. The marker can already be read by then, and
    // still no reload may happen.
    fake.platform.storage.written = () => new Promise((resolve) => (settle = resolve));
    await registered();
    expect(fake.store.get('2.0.0')).toBe('Talvo');
    expect(fake.reloads).toBe(0);
    settle();
    await flushPromises();
    expect(fake.reloads).toBe(1);
  });

  it('still offers the update that the same answer asks for', async () => {
    const { fake, registered } = launch({ clearStorage: true, update: 'true', updateurl: 'http://college.test/app.apk' });
    // With the marker refused there is no reload, so the run goes on to the update.
    fake.platform.storage.set = () => undefined;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await registered();
    expect(fake.reloads).toBe(0);
    expect(fake.downloads).toEqual([{ url: 'http://college.test/app.apk', fileName: 'app.apk' }]);
  });
});

describe('the web app', () => {
  it('never downloads a package, whatever the answer says', async () => {
    // The same answer and marker as in the download tests, so isNative is what makes the
    // difference. The report, method 31, is still sent.
    const { fake, talvo, recording, registered } = launch({ update: true, updateurl: 'http://college.test/app.apk' }, { storage: MARKER, isNative: false });
    await registered();
    expect(fake.requests.map((request) => (request.body as Record<string, unknown>).method)).toEqual(['31']);
    expect(fake.downloads).toEqual([]);
    expect(fake.openedFiles).toEqual([]);
    expect(talvo.registration.updateProgress.value).toBeNull();
    expect(recording.alerts()).toEqual([]);
  });
});
