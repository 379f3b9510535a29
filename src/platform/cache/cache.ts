/**
 * The app's cache: the picture cache and the app's own cache folder (downloads such as the
 * update package). A service worker's precache, should the app ever have one, is not part of it.
 */
export interface AppCache {
  /** Bytes held by the picture cache and the cache folder together. */
  size(): Promise<number>;
  /** Empties both; resolves once done. */
  clean(): Promise<void>;
}

/** A file being written into the cache folder. */
export interface FolderWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

/** The app's cache folder: files by path relative to it ("cache/newVersion.apk"). */
export interface CacheFolder {
  /** Starts writing `path`, replacing a file already there once closed. */
  create(path: string): Promise<FolderWriter>;
  /** The file at `path`; rejects when there is none. */
  read(path: string): Promise<File>;
  /** Bytes of every file in the folder. */
  size(): Promise<number>;
  /** Removes every file. */
  clear(): Promise<void>;
}
