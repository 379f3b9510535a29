/** Turns a remote picture address into a local one that the screens can show at once. */
export interface ImageCache {
  /**
   * Asks for a picture to show. Its local address stays good while any hold of it is kept; once
   * the last is released, the cache keeps it a while (a bounded number of bytes, the least
   * recently shown going first) and then revokes it: a screen that shows it again asks again.
   */
  hold(remoteUrl: string, options?: PictureOptions): PictureHold;
  /** Bytes held by the cache. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

/** One caller's hold of a picture. */
export interface PictureHold {
  /** Resolves with the local address; rejects when the picture can't be fetched. */
  readonly local: Promise<string>;
  /** Nothing shows the picture through this hold any more; a second call does nothing. */
  release(): void;
}

export interface PictureOptions {
  /** The width the picture is drawn at, in CSS pixels: the server may send a smaller picture. */
  width?: number;
  /**
   * How urgent its fetch is, when this ask starts one ('high' for the pictures the first screen
   * shows); an ask that finds the picture already on its way changes nothing.
   */
  priority?: RequestPriority;
}

/**
 * Pictures asked for by one owner (a screen) and shown until it lets them go: `get` holds a
 * picture until `releaseAll`, `hold` until its own release or `releaseAll`.
 */
export interface HeldPictures {
  get(remoteUrl: string, options?: PictureOptions): Promise<string>;
  hold(remoteUrl: string, options?: PictureOptions): PictureHold;
  /** Releases every hold still kept. */
  releaseAll(): void;
}

export function heldPictures(cache: Pick<ImageCache, 'hold'>): HeldPictures {
  const kept = new Set<PictureHold>();
  function hold(remoteUrl: string, options?: PictureOptions): PictureHold {
    const inner = cache.hold(remoteUrl, options);
    const outer: PictureHold = {
      local: inner.local,
      release() {
        if (kept.delete(outer)) inner.release();
      },
    };
    kept.add(outer);
    return outer;
  }
  return {
    get: (remoteUrl, options) => hold(remoteUrl, options).local,
    hold,
    releaseAll() {
      for (const h of [...kept]) h.release();
    },
  };
}
