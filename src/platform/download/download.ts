/** File downloads into the app's cache folder, with progress. */
export interface DownloadProgress {
  /** Whole percent received, 0 to 100; 0 while the size is unknown. */
  percent: number;
  state: 'downloading' | 'done' | 'failed';
  /** The saved file's path in the cache folder, once done. */
  savePath?: string;
}

export interface DownloadOptions {
  url: string;
  /** Path in the app's cache folder, e.g. "cache/newVersion.apk". */
  savePath: string;
}

export interface Downloads {
  /**
   * Starts the download. `onProgress` hears 'downloading' whenever the percentage changes, then
   * 'done' or 'failed' once. The returned function stops it; nothing is reported after that.
   */
  download(opts: DownloadOptions, onProgress: (p: DownloadProgress) => void): () => void;
}
