import { SEALED_KEYS, type KeyValueStore } from './store.ts';

/** The shell's plain preferences (the Preferences plugin): texts by key. */
export interface PreferencesPort {
  keys(): Promise<{ keys: string[] }>;
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

/** The system's keystore or keychain (the secure-storage plugin). */
export interface SecretsPort {
  get(key: string): Promise<unknown>;
  set(key: string, data: string): Promise<void>;
  remove(key: string): Promise<unknown>;
}

export interface NativeStoreOptions {
  preferences: PreferencesPort;
  secrets: SecretsPort;
  /** The browser's store, for what the shell cannot keep (an older shell without the plugins). */
  fallback: () => Promise<KeyValueStore>;
}

/**
 * The store in the shell: the values in memory, written behind to the shell's preferences; the
 * credentials (the sealed keys) to the keystore or keychain instead, never to the preferences.
 * When the preferences cannot be read the browser's store serves everything; when the keychain
 * cannot, the credentials stay in the browser's store, sealed there.
 */
export async function openNativeStore(opts: NativeStoreOptions): Promise<KeyValueStore> {
  const memory = new Map<string, unknown>();
  let plainKeys: string[];
  try {
    plainKeys = (await opts.preferences.keys()).keys;
  } catch {
    return opts.fallback();
  }
  for (const key of plainKeys) {
    if (SEALED_KEYS.has(key)) {
      // A credential never stays in the preferences, whoever wrote it there.
      await opts.preferences.remove({ key }).catch(() => undefined);
      continue;
    }
    try {
      const { value } = await opts.preferences.get({ key });
      if (value !== null) memory.set(key, JSON.parse(value));
    } catch {
      // A value that cannot be read counts as absent.
    }
  }
  let secretsIn: KeyValueStore | null = null;
  for (const key of SEALED_KEYS) {
    try {
      const raw = await opts.secrets.get(key);
      if (typeof raw === 'string') memory.set(key, JSON.parse(raw));
    } catch {
      secretsIn = await opts.fallback();
      for (const k of SEALED_KEYS) if (secretsIn.get(k) !== undefined) memory.set(k, secretsIn.get(k));
      break;
    }
  }

  let chain: Promise<void> = Promise.resolve();
  const persist = (key: string, value: unknown, removed: boolean) => {
    const sealed = SEALED_KEYS.has(key);
    const text = removed ? '' : JSON.stringify(value);
    const write = async () => {
      try {
        if (sealed && secretsIn) {
          if (removed) secretsIn.remove(key);
          else secretsIn.set(key, value);
          await secretsIn.flush();
        } else if (sealed) {
          await (removed ? opts.secrets.remove(key) : opts.secrets.set(key, text));
        } else if (removed) {
          await opts.preferences.remove({ key });
        } else {
          await opts.preferences.set({ key, value: text });
        }
      } catch {
        // Refused: the last value stored stays.
      }
    };
    chain = chain.then(write);
  };
  return {
    get: (key) => memory.get(key),
    set(key, value) {
      const copy: unknown = value === null || typeof value !== 'object' ? value : JSON.parse(JSON.stringify(value));
      memory.set(key, copy);
      persist(key, copy, false);
    },
    remove(key) {
      memory.delete(key);
      persist(key, undefined, true);
    },
    keys: () => [...memory.keys()],
    flush: () => chain,
    persistent: true,
  };
}
