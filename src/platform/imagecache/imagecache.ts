/** Turns a remote picture address into a local one that the screens can show at once. */
export interface ImageCache {
  /**
   * Resolves with a local address; rejects when the picture can't be fetched. A local address
   * stays good while it is among the pictures most recently asked for (the cache holds a bounded
   * number of bytes): a screen that shows a picture again later asks again.
   */
  get(remoteUrl: string, options?: PictureOptions): Promise<string>;
  /** Bytes held by the cache. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

export interface PictureOptions {
  /** The width the picture is drawn at, in CSS pixels: the server may send a smaller picture. */
  width?: number;
}
