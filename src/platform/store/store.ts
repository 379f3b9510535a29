/**
 * Persistent key-value store private to the app. Reads and writes are synchronous; values come
 * back as written (numbers, texts, lists and plain records). Persistence happens behind the
 * scenes: a value written is durable shortly after, and a write the browser refuses keeps the
 * last value that was stored successfully.
 */
export type StoreValue = string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue };

export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves once every write so far has reached durable storage (or failed). */
  flush(): Promise<void>;
  /** False when values live in memory only (no durable storage could be opened). */
  readonly persistent?: boolean;
}

/** The key of the device id, kept by the platform itself and sealed like the credentials. */
export const DEVICE_ID_KEY = 'deviceId';

/** Keys whose values are sealed at rest. */
export const SEALED_KEYS: ReadonlySet<string> = new Set(['loginToken', 'loginAccessToken', DEVICE_ID_KEY]);
