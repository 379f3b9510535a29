import type { CacheFolder, FolderWriter } from './cache.ts';

/** Name of the app's cache directory in the origin's private file system. */
export const CACHE_DIR = 'varen-cache';

type Dir = FileSystemDirectoryHandle;

function parts(path: string): { dirs: string[]; file: string } {
  const all = path.split('/').filter((p) => p !== '' && p !== '.' && p !== '..');
  const file = all.pop();
  if (file === undefined) throw new Error(`not a file path: ${path}`);
  return { dirs: all, file };
}

async function sizeOf(dir: Dir): Promise<number> {
  let total = 0;
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') total += (await (handle as FileSystemFileHandle).getFile()).size;
    else total += await sizeOf(handle as Dir);
  }
  return total;
}

/**
 * The cache folder in the origin private file system, under CACHE_DIR; in memory where the
 * browser has none (and in tests).
 */
export function createCacheFolder(storage: StorageManager | undefined): CacheFolder {
  if (!storage || typeof storage.getDirectory !== 'function') return createMemoryFolder();
  const root = async (): Promise<Dir> => (await storage.getDirectory()).getDirectoryHandle(CACHE_DIR, { create: true });
  const dirOf = async (dirs: string[], create: boolean): Promise<Dir> => {
    let dir = await root();
    for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };
  return {
    async create(path) {
      const { dirs, file } = parts(path);
      const handle = await (await dirOf(dirs, true)).getFileHandle(file, { create: true });
      const stream = await handle.createWritable();
      return {
        write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => stream.close(),
        abort: () => stream.abort(),
      };
    },
    async read(path) {
      const { dirs, file } = parts(path);
      return (await (await dirOf(dirs, false)).getFileHandle(file)).getFile();
    },
    size: async () => sizeOf(await root()),
    async clear() {
      const dir = await root();
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      for (const name of names) await dir.removeEntry(name, { recursive: true });
    },
  };
}

export function createMemoryFolder(): CacheFolder {
  const files = new Map<string, File>();
  const key = (path: string) => {
    const { dirs, file } = parts(path);
    return [...dirs, file].join('/');
  };
  return {
    create(path) {
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let open = true;
      const writer: FolderWriter = {
        write: async (chunk) => {
          if (open) chunks.push(new Uint8Array(chunk));
        },
        close: async () => {
          if (!open) return;
          open = false;
          const k = key(path);
          files.set(k, new File(chunks, k.split('/').pop() ?? k));
        },
        abort: async () => {
          open = false;
        },
      };
      return Promise.resolve(writer);
    },
    read(path) {
      const file = files.get(key(path));
      return file ? Promise.resolve(file) : Promise.reject(new Error(`no file ${path}`));
    },
    size: () => Promise.resolve([...files.values()].reduce((n, f) => n + f.size, 0)),
    clear() {
      files.clear();
      return Promise.resolve();
    },
  };
}
