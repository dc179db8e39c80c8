/*
 * Drives the registration through a fake platform: the app is started, a push registration is
 * fired, and the server's answer decides whether storage is wiped, the app reloaded or an update
 * downloaded. The tests then read the outcome from the fake's store, reload count and downloads.
 * Each launch builds its own fake and app, so runs share no state.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type FakePlatformOptions } from '../../src/platform/fake';
import { json, wiredTalvo } from '../wiring';

/**
 * Starting with this entry in storage stands for a phone that has already been through the first
 * run, so the storage wipe stays out of the update tests.
 */
const MARKER = { '2.0.0': 'Talvo' };

/** The app as wired at launch, on a fake phone whose server answers method 31 with `answer`. */
function launch(answer: Record<string, unknown>, options: FakePlatformOptions = {}) {
  const { fake, talvo, recording } = wiredTalvo(options);
  fake.respond = () => json(answer);
  talvo.registration.start();
  // Flushing lets the report, its answer and the steps that follow finish before the test looks at
  // the results.
  const registered = async () => {
    fake.firePush({ event: 'registered', regid: 'tok' });
    await flushPromises();
  };
  return { fake, talvo, recording, registered };
}

describe('flags of the report answer', () => {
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
    // No marker is stored here, so this is a first run: it reloads once whatever the flag says,
    // and only a set flag removes the roll number.
    const first = launch({ clearStorage: value }, { storage: { rollno: '1' } });
    await first.registered();
    expect(first.fake.store.has('rollno')).toBe(!set);
    expect(first.fake.reloads).toBe(1);

    const later = launch({ update: value, updateurl: 'http://college.test/app.apk' }, { storage: MARKER });
    await later.registered();
    // Text is compared exactly: 'false' and '0' are unset, but 'FALSE' and ' 0' are set, as are an
    // empty object and an empty array.
    expect(later.fake.downloads).toHaveLength(set ? 1 : 0);
  });
});

describe('self-update download', () => {
  it('shows its progress on the registration and ends it when the download throws', async () => {
    const { fake, talvo, recording, registered } = launch({ update: true, updateurl: 'http://college.test/app.apk' }, { storage: MARKER });
    const seen: (number | null)[] = [];
    let fail: (error: Error) => void = () => undefined;
    // Replaces the download with one that reports a quarter done and then stays pending until the
    // test rejects it.
    fake.platform.downloads.download = (_url, _file, onProgress) => {
      onProgress(0.25);
      // Read inside the download, which shows that the progress is published as soon as it is
      // reported.
      seen.push(talvo.registration.updateProgress.value);
      return new Promise((_resolve, reject) => {
        fail = reject;
      });
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await registered();
    expect(seen).toEqual([0.25]);
    expect(talvo.registration.updateProgress.value).toBe(0.25);
    fail(new Error('connection reset'));
    await flushPromises();

    expect(talvo.registration.updateProgress.value).toBeNull();
    // A failed download opens no file and shows no alert; it only leaves a warning on the console.
    expect(fake.openedFiles).toEqual([]);
    expect(recording.alerts()).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('keeps each run its own progress', async () => {
    const downloading = launch({ update: true, updateurl: 'http://college.test/app.apk' }, { storage: MARKER });
    const other = launch({}, { storage: MARKER });
    downloading.fake.platform.downloads.download = (_url, _file, onProgress) => {
      onProgress(0.5);
      // Never settles, so the progress stays at 0.5 while the other run is checked.
      return new Promise(() => undefined);
    };
    await downloading.registered();
    expect(downloading.talvo.registration.updateProgress.value).toBe(0.5);
    expect(other.talvo.registration.updateProgress.value).toBeNull();
  });
});

describe('a version marker that cannot be written', () => {
  it('wipes once in the run and never reloads', async () => {
    const { fake, registered } = launch({ clearStorage: true }, { storage: { rollno: '1' } });
    // Only the platform's setter fails; the store behind it still works, which the test uses
    // further down.
    fake.platform.storage.set = () => {
      throw new Error('QuotaExceededError');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await registered();
    expect(fake.store.has('rollno')).toBe(false);
    // With a setter that works, the same answer leads to one reload.
    expect(fake.reloads).toBe(0);

    // Push registration reports again in the same run: no second wipe.
    fake.store.set('rollno', '2');
    await registered();
    // The value was put straight into the store, so its survival shows that the second report did
    // not wipe.
    expect(fake.store.get('rollno')).toBe('2');
    expect(fake.reloads).toBe(0);
    expect(warn).toHaveBeenCalled();
  });

  it('still offers the update that the same answer asks for', async () => {
    const { fake, registered } = launch({ clearStorage: true, update: 'true', updateurl: 'http://college.test/app.apk' });
    fake.platform.storage.set = () => {
      throw new Error('QuotaExceededError');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await registered();
    expect(fake.reloads).toBe(0);
    // The failed marker write does not stop the rest of the answer from being handled. The file
    // name is the last part of the address.
    expect(fake.downloads).toEqual([{ url: 'http://college.test/app.apk', fileName: 'app.apk' }]);
  });
});
