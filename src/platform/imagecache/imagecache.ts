/** Turns a remote picture address into a local one that the screens can show at once. */
export interface ImageCache {
  /** Resolves with a local address; rejects when the picture can't be fetched. */
  get(remoteUrl: string): Promise<string>;
  /** Bytes held by the cache. */
  size(): Promise<number>;
  clear(): Promise<void>;
}
