/**
 * Loads lazily imported code again after a failed load, without reloading the page.
 *
 * Some browsers remember a module whose fetch failed: every later `import()` of that address,
 * and every module that imports it, fails at once without asking the network. A chunk that did
 * not arrive is therefore fetched again under an address of its own (`?retry=N`), and so is every
 * chunk that had already taken in its old address. Their static imports reach the new addresses
 * through import map scopes. Chunks that ran once keep their address for good: nothing that is
 * already running is ever instantiated twice.
 */

import { loadOnce } from '../once.ts';
import type { ChunkState, ImportMap } from './recovery.ts';

export type { ImportMap } from './recovery.ts';

/** The id of the script element in which the build describes its chunks to the page. */
export const CHUNK_GRAPH_ID = 'chunk-graph';

/** The chunks of a build, as the build describes them in the page. */
export interface ChunkGraph {
  /** Each chunk's address, from the app's root (`/assets/x-hash.js`). */
  files: string[];
  /** Each chunk's static imports, as indexes into `files`. */
  imports: number[][];
  /** Each lazily loaded module, by the path the registry imports it by, and its chunk. */
  modules: Record<string, number>;
}

export interface ChunkLoaderOptions {
  /** The build's chunks; null where there is no build (the development server). */
  graph: ChunkGraph | null;
  /** The page's address, against which the chunk addresses resolve. */
  baseUrl: string;
  /** The browser's own `import()` of an absolute address. */
  importUrl: (url: string) => Promise<unknown>;
  /** Adds an import map to the page (one more, merged with those before it). */
  addImportMap: (map: ImportMap) => void;
  /** Starts fetching a chunk that a load is about to import, beside the chunk that imports it. */
  preload?: (url: string) => void;
}

export interface ChunkLoader {
  /**
   * The export `name` of the module at `path`: through `plain` (the bundler's own import) while
   * nothing of its chunks has failed, else through the chunks themselves.
   */
  load(path: string, plain: () => Promise<object>, name: string): Promise<unknown>;
}

export function createChunkLoader(opts: ChunkLoaderOptions): ChunkLoader {
  const graph = validGraph(opts.graph);
  if (!graph) return { load: (_path, plain, name) => plain().then((m) => exportOf(m, name)) };
  const { files, imports, modules } = graph;
  const count = files.length;
  const original = files.map((f) => new URL(f, opts.baseUrl).href);
  const gen = new Array<number>(count).fill(0);
  const ran = new Array<boolean>(count).fill(false);
  const taken = new Array<boolean>(count).fill(false);
  const spent = new Array<boolean>(count).fill(false);
  let failed = false;
  let queue: Promise<unknown> = Promise.resolve();

  const address = (i: number) => (gen[i] ? `${original[i]}?retry=${gen[i]}` : original[i]!);

  function closure(root: number): number[] {
    const seen = new Set<number>();
    const visit = (i: number) => {
      if (seen.has(i)) return;
      seen.add(i);
      for (const d of imports[i] ?? []) visit(d);
    };
    visit(root);
    return [...seen];
  }

  const state: ChunkState = { imports, original, gen, ran, taken, spent, address, closure };
  // Loading again under new addresses is needed only once something failed: its code comes then
  // (announced with the page, so it is there without the network).
  const recovery = loadOnce(() =>
    import('./recovery.ts').then((m) => m.createRecovery(state, opts.importUrl, opts.addImportMap)),
  );

  const clean = (chunks: number[]) => chunks.every((i) => ran[i] || (gen[i] === 0 && !taken[i] && !spent[i]));

  async function plainly(chunks: number[], plain: () => Promise<object>, name: string): Promise<unknown> {
    try {
      const m = await plain();
      for (const i of chunks) ran[i] = true;
      return exportOf(m, name);
    } catch (err) {
      failed = true;
      for (const i of chunks) taken[i] = true;
      throw err;
    }
  }

  return {
    load(path, plain, name) {
      const root = Object.hasOwn(modules, path) ? modules[path] : undefined;
      if (root === undefined) return plain().then((m) => exportOf(m, name));
      if (!failed && clean(closure(root))) {
        const chunks = closure(root);
        for (const i of chunks) if (i !== root && !ran[i]) opts.preload?.(address(i));
        return plainly(chunks, plain, name);
      }
      // Once something failed, loads go one at a time, so that no chunk changes its address
      // while another load is fetching through it.
      const run = queue.then(() => {
        const chunks = closure(root);
        return clean(chunks)
          ? plainly(chunks, plain, name)
          : recovery().then((r) => r.throughChunks(root).then((m) => exportOf(m, name)));
      });
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

/**
 * The export `name` of a module, or of a chunk that holds it: a module bundled inside a shared
 * chunk is reached through the chunk's export of its namespace.
 */
function exportOf(m: unknown, name: string): unknown {
  const ns = m as Record<string, unknown>;
  if (ns[name] !== undefined) return ns[name];
  for (const value of Object.values(ns)) {
    if (Object.prototype.toString.call(value) !== '[object Module]') continue;
    const inner = (value as Record<string, unknown>)[name];
    if (inner !== undefined) return inner;
  }
  throw new Error(`no export named ${name}`);
}

function validGraph(graph: ChunkGraph | null): ChunkGraph | null {
  if (!graph || !Array.isArray(graph.files) || !Array.isArray(graph.imports)) return null;
  if (typeof graph.modules !== 'object' || graph.modules === null) return null;
  if (graph.imports.length !== graph.files.length) return null;
  return graph;
}
