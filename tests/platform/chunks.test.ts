import { describe, expect, it } from 'vitest';
import { createChunkLoader, type ChunkGraph, type ImportMap } from '../../src/platform/chunks/chunks.ts';

const BASE = 'https://app.test/';

/**
 * A browser's module map over a build of chunks: fetches (failing while a chunk's name is in
 * `down`), static imports resolved through the import maps' scopes, each address evaluated once.
 * `remembers`: a failed fetch stays failed for the page's life, as in browsers before the change.
 */
function browser(graph: ChunkGraph, remembers: boolean) {
  const down = new Set<string>();
  const fetched: string[] = [];
  const evaluated: string[] = [];
  const records = new Map<string, { deps: string[]; ran: boolean } | 'failed'>();
  const scopes = new Map<string, Map<string, string>>();
  const resolved = new Set<string>();
  const nameOf = (url: string) => /\/assets\/(\w+)\.js/.exec(url)![1]!;
  const chunkOf = (url: string) => graph.files.indexOf(new URL(url).pathname);

  function fetchGraph(url: string, seen: Set<string>): void {
    if (seen.has(url)) return;
    seen.add(url);
    let record = records.get(url);
    if (record === 'failed') throw new TypeError(`failed to fetch ${url}`);
    if (!record) {
      fetched.push(url.slice(BASE.length));
      if (down.has(nameOf(url))) {
        if (remembers) records.set(url, 'failed');
        throw new TypeError(`failed to fetch ${url}`);
      }
      const deps = graph.imports[chunkOf(url)]!.map((d) => {
        const imported = new URL(graph.files[d]!, BASE).href;
        resolved.add(`${url} ${imported}`);
        return scopes.get(url)?.get(imported) ?? imported;
      });
      record = { deps, ran: false };
      records.set(url, record);
    }
    for (const dep of record.deps) fetchGraph(dep, seen);
  }

  function evaluate(url: string): void {
    const record = records.get(url);
    if (!record || record === 'failed' || record.ran) return;
    record.ran = true;
    for (const dep of record.deps) evaluate(dep);
    evaluated.push(nameOf(url));
  }

  return {
    down,
    fetched,
    evaluated,
    importUrl: (url: string) =>
      Promise.resolve().then(() => {
        fetchGraph(url, new Set());
        evaluate(url);
        return { [nameOf(url)]: `the ${nameOf(url)} screen` };
      }),
    addImportMap: (map: ImportMap) => {
      for (const [scope, rules] of Object.entries(map.scopes)) {
        const held = scopes.get(scope) ?? new Map<string, string>();
        scopes.set(scope, held);
        for (const [imported, to] of Object.entries(rules)) {
          // A rule for an address already resolved from that scope, or already ruled, is ignored.
          if (!resolved.has(`${scope} ${imported}`) && !held.has(imported)) held.set(imported, to);
        }
      }
    },
  };
}

// entry ← start; screens a and b share the chunk "shared"; c imports only start.
const GRAPH: ChunkGraph = {
  files: ['/assets/entry.js', '/assets/start.js', '/assets/shared.js', '/assets/a.js', '/assets/b.js', '/assets/c.js'],
  imports: [[], [0], [0], [1, 2], [1, 2], [1]],
  modules: { './a.ts': 3, './b.ts': 4, './c.ts': 5 },
};

function setUp(remembers: boolean) {
  const b = browser(GRAPH, remembers);
  const loader = createChunkLoader({
    graph: GRAPH,
    baseUrl: BASE,
    importUrl: b.importUrl,
    addImportMap: b.addImportMap,
  });
  const plain = (name: string) => () => b.importUrl(`${BASE}assets/${name}.js`);
  const load = (name: string) => loader.load(`./${name}.ts`, plain(name), name);
  return { b, load };
}

describe.each([
  { browser: 'that remembers a failed fetch', remembers: true },
  { browser: 'that fetches a failed module again', remembers: false },
])('loading a screen again on a browser $browser', ({ remembers }) => {
  it.each([
    { failing: "the screen's own chunk", chunk: 'a' },
    { failing: 'a chunk it shares', chunk: 'shared' },
  ])('$failing fails: the next load fetches it, and nothing runs twice', async ({ chunk }) => {
    const { b, load } = setUp(remembers);
    await expect(load('c')).resolves.toBe('the c screen');
    b.down.add(chunk);
    await expect(load('a')).rejects.toThrow(TypeError);
    // Still down at the first retry, back at the second.
    await expect(load('a')).rejects.toThrow(TypeError);
    b.down.clear();
    await expect(load('a')).resolves.toBe('the a screen');
    // The other screen that imports the shared chunk takes the copy that runs.
    await expect(load('b')).resolves.toBe('the b screen');
    expect(b.evaluated).toEqual(['entry', 'start', 'c', 'shared', 'a', 'b']);
    // What ran before the failure was never fetched again.
    expect(b.fetched.filter((f) => /^assets\/(entry|start|c)\.js/.test(f))).toEqual([
      'assets/c.js',
      'assets/start.js',
      'assets/entry.js',
    ]);
  });

  it('loads go on failing while the network is down, and never leave the loader stuck', async () => {
    const { b, load } = setUp(remembers);
    b.down.add('shared');
    for (let i = 0; i < 4; i++) await expect(load(i % 2 ? 'b' : 'a')).rejects.toThrow(TypeError);
    b.down.clear();
    await expect(Promise.all([load('a'), load('b'), load('c')])).resolves.toEqual([
      'the a screen',
      'the b screen',
      'the c screen',
    ]);
    expect(b.evaluated.filter((n) => n === 'shared')).toEqual(['shared']);
  });
});

it('on a browser that fetches a failed module again, the retry keeps the chunks at their own addresses', async () => {
  const { b, load } = setUp(false);
  b.down.add('shared');
  await expect(load('a')).rejects.toThrow(TypeError);
  b.down.clear();
  await expect(load('a')).resolves.toBe('the a screen');
  await expect(load('b')).resolves.toBe('the b screen');
  expect(b.fetched).toEqual([
    'assets/a.js',
    'assets/start.js',
    'assets/entry.js',
    'assets/shared.js',
    'assets/shared.js',
    'assets/b.js',
  ]);
});

it('without a description of the chunks (the development server), loads go plainly to the module', async () => {
  const loader = createChunkLoader({
    graph: null,
    baseUrl: BASE,
    importUrl: () => Promise.reject(new Error('not used')),
    addImportMap: () => undefined,
  });
  await expect(loader.load('./a.ts', () => Promise.resolve({ a: 1 }), 'a')).resolves.toBe(1);
});

it('a first load announces the chunks the screen imports, not yet run, beside its own', async () => {
  const b = browser(GRAPH, false);
  const preloaded: string[] = [];
  const loader = createChunkLoader({
    graph: GRAPH,
    baseUrl: BASE,
    importUrl: b.importUrl,
    addImportMap: b.addImportMap,
    preload: (url) => preloaded.push(url.slice(BASE.length)),
  });
  const load = (name: string) => loader.load(`./${name}.ts`, () => b.importUrl(`${BASE}assets/${name}.js`), name);
  await load('c');
  expect(preloaded.sort()).toEqual(['assets/entry.js', 'assets/start.js']);
  preloaded.length = 0;
  await load('a');
  expect(preloaded).toEqual(['assets/shared.js']);
});
