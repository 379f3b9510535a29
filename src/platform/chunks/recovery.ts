/**
 * Loading through the chunks themselves, once a load has failed: every chunk whose fetch failed
 * gets a new address, and so does every chunk that had taken in an address now spent; import
 * map scopes lead their importers to the new addresses.
 */
export interface ImportMap {
  scopes: Record<string, Record<string, string>>;
}

/** What the loader knows of each chunk, shared with the path that loads again after a failure. */
export interface ChunkState {
  /** Each chunk's static imports, as indexes. */
  imports: number[][];
  /** Each chunk's address as the build wrote it. */
  original: string[];
  // Per chunk: its generation (0: its own address), whether it ran, whether its present address
  // was taken in by the browser (fetched, its imports resolved), whether that address is spent.
  gen: number[];
  ran: boolean[];
  taken: boolean[];
  spent: boolean[];
  /** The chunk's present address. */
  address(i: number): string;
  /** The chunk and every chunk it imports, itself first. */
  closure(root: number): number[];
}

/** How many times one load goes round before it gives up (each round can find more stale chunks). */
const ROUNDS = 3;

export interface Recovery {
  /** The module of chunk `root`, with every chunk it imports, fetched again where needed. */
  throughChunks(root: number): Promise<unknown>;
}

export function createRecovery(
  state: ChunkState,
  importUrl: (url: string) => Promise<unknown>,
  addImportMap: (map: ImportMap) => void,
): Recovery {
  const { imports, original, gen, ran, taken, spent, address, closure } = state;
  const count = original.length;
  // The import map's rules so far: `scope imported-address` → address.
  const rules = new Map<string, string>();

  /**
   * Gives every spent chunk a new address, and then every chunk that took in an address now
   * spent; maps the new addresses into the scopes of the chunks that import them.
   */
  function renew(): void {
    for (;;) {
      let moved = false;
      for (let i = 0; i < count; i++) {
        if (!spent[i]) continue;
        gen[i]! += 1;
        spent[i] = false;
        taken[i] = false;
        moved = true;
      }
      const fresh = new Map<string, string>();
      for (let p = 0; p < count; p++) {
        if (ran[p]) continue;
        for (const d of imports[p] ?? []) {
          if (gen[d] === 0) continue;
          const key = `${address(p)} ${original[d]}`;
          const rule = rules.get(key);
          if (rule === address(d)) continue;
          // It resolved the old address, or holds a rule to one: it needs an address of its own.
          if (taken[p] || rule !== undefined) {
            spent[p] = true;
            moved = true;
          } else {
            fresh.set(key, address(d));
          }
        }
      }
      if (moved) continue;
      if (fresh.size) {
        const scopes: ImportMap['scopes'] = {};
        for (const [key, to] of fresh) {
          const [scope, imported] = key.split(' ') as [string, string];
          (scopes[scope] ??= {})[imported] = to;
          rules.set(key, to);
        }
        addImportMap({ scopes });
      }
      return;
    }
  }

  return {
    async throughChunks(root) {
      let error: unknown = new Error('no round ran');
      for (let round = 0; round < ROUNDS; round++) {
        renew();
        const chunks = closure(root);
        // A chunk taken in before may have failed already: then the next round goes at once.
        const stale = chunks.some((i) => taken[i] && !ran[i]);
        for (const i of chunks) taken[i] = true;
        const settled = await Promise.allSettled(chunks.map((i) => importUrl(address(i))));
        settled.forEach((result, j) => {
          const i = chunks[j]!;
          if (result.status === 'fulfilled') ran[i] = true;
          else {
            spent[i] = true;
            error = result.reason;
          }
        });
        const top = settled[0]!;
        if (top.status === 'fulfilled') return top.value;
        if (!stale) break;
      }
      throw error;
    },
  };
}
