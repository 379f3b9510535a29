/** The app's file cache, downloads and package installs. */
export interface DownloadProgress {
  percent: number;
  state: 'downloading' | 'done' | 'failed';
  savePath?: string;
}

export interface Files {
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  download(url: string, onProgress: (p: DownloadProgress) => void): void;
  installPackage(path: string): void;
}
