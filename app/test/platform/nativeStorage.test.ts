/*
 * Checks that the phone's storage answers reads from its own copy, passes changes on to the
 * Preferences plugin, and falls back to the earlier value when the plugin refuses one. The plugin
 * is a map whose writes settle later: by themselves in a microtask, or, while holdWrites is on,
 * when the test settles their gate. Each test loads the storage after filling the plugin's state,
 * changes it, and awaits written() before comparing the storage with the map.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPreferencesStorage } from '../../src/platform/native/storage';

/** The Preferences plugin over a map; a write whose gate the test holds settles when the test says, and a refused one rejects. */
const plugin = vi.hoisted(() => {
  const state = {
    kept: new Map<string, string>(),
    refuse: new Set<string>(),
    gates: [] as { settle: () => void }[],
    holdWrites: false,
  };
  const write = (what: string, apply: () => void) =>
    new Promise<void>((resolve, reject) => {
      const settle = () => {
        // The refusal is looked up when the write settles, by its label, such as "set rollno" or
        // "clear". A refused write leaves the map untouched, because apply runs only on the other
        // branch.
        if (state.refuse.has(what)) reject(new Error(`${what}: disk full`));
        else {
          apply();
          resolve();
        }
      };
      if (state.holdWrites) state.gates.push({ settle });
      else queueMicrotask(settle);
    });
  const api = {
    keys: async () => ({ keys: [...state.kept.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: state.kept.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => write(`set ${key}`, () => void state.kept.set(key, value)),
    remove: ({ key }: { key: string }) => write(`remove ${key}`, () => void state.kept.delete(key)),
    clear: () => write('clear', () => state.kept.clear()),
  };
  return { state, api };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: plugin.api }));

beforeEach(() => {
  // Replacing the map works because the plugin's methods look up state.kept at each call instead
  // of holding on to one map.
  plugin.state.kept = new Map([['rollno', '1601001']]);
  plugin.state.refuse.clear();
  plugin.state.gates = [];
  plugin.state.holdWrites = false;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('phone storage', () => {
  it('reads back what the phone kept once its writes have settled', async () => {
    const storage = await loadPreferencesStorage();
    storage.set('2.0.0', 'Talvo');
    await storage.written();
    expect(storage.get('2.0.0')).toBe('Talvo');
    expect(plugin.state.kept.get('2.0.0')).toBe('Talvo');
  });

  it.each<[string, string, (storage: Awaited<ReturnType<typeof loadPreferencesStorage>>) => void, Record<string, string>]>([
    ['a refused write of a new key', 'set 2.0.0', (storage) => storage.set('2.0.0', 'Talvo'), { rollno: '1601001' }],
    ['a refused change of a kept key', 'set rollno', (storage) => storage.set('rollno', '1702002'), { rollno: '1601001' }],
    ['a refused removal', 'remove rollno', (storage) => storage.remove('rollno'), { rollno: '1601001' }],
    ['a refused clear', 'clear', (storage) => storage.clear(), { rollno: '1601001' }],
  ])('%s reads as before once settled, without throwing', async (_name, refused, change, after) => {
    plugin.state.refuse.add(refused);
    const storage = await loadPreferencesStorage();
    change(storage);
    await storage.written();
    // The storage's view and the plugin's map are both compared, since a refused change must not
    // leave the two apart.
    expect(Object.fromEntries(storage.keys().map((key) => [key, storage.get(key)]))).toEqual(after);
    expect(Object.fromEntries(plugin.state.kept)).toEqual(after);
    expect(console.warn).toHaveBeenCalled();
  });

  it('a refused write does not undo a later change of the same key', async () => {
    plugin.state.holdWrites = true;
    const storage = await loadPreferencesStorage();
    plugin.state.refuse.add('set 2.0.0');
    storage.set('2.0.0', 'Talvo');
    storage.remove('2.0.0');
    let settled = false;
    void storage.written().then(() => (settled = true));
    // Lets pending callbacks run, so a written() that did not wait for the held writes would show
    // up as settled here.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The gates settle in the order the plugin was called: the set is refused first, then the
    // removal succeeds. Undoing the set must not bring the key back.
    for (const gate of plugin.state.gates) gate.settle();
    await storage.written();
    expect(settled).toBe(true);
    expect(storage.get('2.0.0')).toBeNull();
  });
});
