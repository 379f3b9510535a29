/*
 * Exercises a key-value store that keeps login tokens in one port and its other keys in another.
 * The tests build Map-backed fakes of the two ports, open the store over them, and compare what
 * the store answers with what the maps hold. Writes return nothing to wait on, so flush is awaited
 * before the maps are read. A fake told to fail rejects its calls, which sends the store to the
 * fallback for the part that port would have held.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../src/platform/store/browser.ts';
import { openNativeStore, type PreferencesPort, type SecretsPort } from '../../src/platform/store/native.ts';

function preferences(
  initial: Record<string, string> = {},
  fail = false,
): PreferencesPort & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  // With `fail` set the closure is not run, so the map stays untouched, and the failure arrives as
  // a rejected promise, not as a throw from the call itself.
  const guard = <T>(v: () => T) => (fail ? Promise.reject(new Error('not implemented')) : Promise.resolve(v()));
  return {
    map,
    keys: () => guard(() => ({ keys: [...map.keys()] })),
    get: ({ key }) => guard(() => ({ value: map.get(key) ?? null })),
    set: ({ key, value }) => guard(() => void map.set(key, value)),
    remove: ({ key }) => guard(() => void map.delete(key)),
  };
}

function secrets(fail = false): SecretsPort & { map: Map<string, string> } {
  const map = new Map<string, string>();
  const guard = <T>(v: () => T) => (fail ? Promise.reject(new Error('not implemented')) : Promise.resolve(v()));
  return {
    map,
    get: (key) => guard(() => map.get(key) ?? null),
    set: (key, data) => guard(() => void map.set(key, data)),
    remove: (key) => guard(() => map.delete(key)),
  };
}

describe('the store in the phone apps', () => {
  it('keeps the credentials in the keychain and everything else in the preferences, and reads both back', async () => {
    const prefs = preferences();
    const keys = secrets();
    const fallback = createMemoryStore();
    const store = await openNativeStore({ preferences: prefs, secrets: keys, fallback: async () => fallback });
    store.set('loginToken', 'T1');
    store.set('loginAccessToken', 'A1');
    store.set('userChannel', [{ Id: 1 }]);
    await store.flush();
    expect([...prefs.map.keys()]).toEqual(['userChannel']);
    // Values are held as JSON text, so the string T1 keeps its quotes: '"T1"'. The exact match
    // also shows that userChannel did not reach the secrets.
    expect(Object.fromEntries(keys.map)).toEqual({ loginToken: '"T1"', loginAccessToken: '"A1"' });
    // A second store over the same ports has seen none of the writes above, so its answers must
    // come out of the maps.
    const again = await openNativeStore({ preferences: prefs, secrets: keys, fallback: async () => fallback });
    expect([again.get('loginToken'), again.get('loginAccessToken'), again.get('userChannel')]).toEqual([
      'T1',
      'A1',
      [{ Id: 1 }],
    ]);
    again.remove('loginToken');
    await again.flush();
    expect(keys.map.has('loginToken')).toBe(false);
  });

  it('keeps the credentials in the browser store, never in the preferences, when the keychain does not answer', async () => {
    const prefs = preferences();
    const fallback = createMemoryStore({ loginToken: 'old' });
    const store = await openNativeStore({ preferences: prefs, secrets: secrets(true), fallback: async () => fallback });
    expect(store.get('loginToken')).toBe('old');
    store.set('loginToken', 'T2');
    store.set('history', [1]);
    await store.flush();
    expect(fallback.get('loginToken')).toBe('T2');
    expect([...prefs.map.keys()]).toEqual(['history']);
  });

  it('is the browser store when the preferences do not answer (an older shell)', async () => {
    const fallback = createMemoryStore({ a: 1 });
    const store = await openNativeStore({
      preferences: preferences({}, true),
      secrets: secrets(),
      fallback: async () => fallback,
    });
    expect(store).toBe(fallback);
  });

  it('never takes a credential that an earlier write left in the preferences, and removes it there', async () => {
    // The text is valid JSON, so it is turned down for its key and not because it could not be
    // parsed.
    const prefs = preferences({ loginToken: '"leaked"' });
    const store = await openNativeStore({
      preferences: prefs,
      secrets: secrets(),
      fallback: async () => createMemoryStore(),
    });
    expect(store.get('loginToken')).toBeUndefined();
    // There is no flush before this check: the removal has to be under way by the time the opening
    // resolves.
    expect(prefs.map.has('loginToken')).toBe(false);
  });
});
