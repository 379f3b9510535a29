// Build steps of the client's delivery: the start page's code announced in the HTML, the chunks
// described to the page (for loading them again after a failed load), and a brotli and a gzip
// copy of every text file for the server to send as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';
import { CHUNK_GRAPH_ID, type ChunkGraph } from '../src/platform/chunks/chunks.ts';

/**
 * The modules the start page needs at once (the main window, the feed and what they import
 * statically): one chunk, which compresses better than its parts apart.
 */
export const START_MODULES =
  /\/src\/(shell\/|feed\/(frmMain|frmMain\.css|items|item|counters|icons)\.ts|player\/measures\.ts|core\/(paging|press|sheets|chrome)\.ts)|\/node_modules\/lit-html\/lit-html\.js$/;

/** The phone apps' platform kinds and what they need: fetched together, and only in the shell. */
export const NATIVE_MODULES =
  /\/node_modules\/(@capacitor|@capawesome-team|@aparajita)\/|\/src\/platform\/(native|[a-z]+\/native|push\/none)\.ts$/;

/**
 * Draws the page's launch cover from the picture's own file: the `<img>` of `picture` in the page
 * gets the drawing as its address, so that the first paint needs nothing from the network.
 */
export function inlinePicture(picture: string, publicDir = 'public'): Plugin {
  return {
    name: 'varen-inline-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const attr = `src="${picture}"`;
        if (!html.includes(attr)) throw new Error(`the page shows no ${picture}`);
        const svg = readFileSync(join(publicDir, picture), 'utf8')
          .replace(/\s*\n\s*/g, ' ')
          .trim();
        // Only what an address in double quotes can't hold is escaped.
        const uri = `data:image/svg+xml,${svg.replace(/[%#"<>]/g, (c) => encodeURIComponent(c))}`;
        return html.replace(attr, `src="${uri}"`);
      },
    },
  };
}

/** The module the build wraps every dynamic import in. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * The build's wrapper of dynamic imports reduced to the import itself. The wrapper fetches the
 * chunks an imported chunk needs beside it; here the scripts carry no such list (the chunk
 * loader announces a screen's chunks from the page), so every call gets an empty one and the
 * wrapper's own code would only cost start-up bytes. A failed import rejects as before.
 */
export function bareDynamicImports(): Plugin {
  return {
    name: 'varen-bare-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === PRELOAD_HELPER ? id : null;
    },
    load(id) {
      return id === PRELOAD_HELPER ? 'export const __vitePreload = (load) => load();\n' : null;
    },
    generateBundle(_options, bundle) {
      // A list of chunks to fetch beside an import would be dropped here: the build must give none.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.code.includes('__vite__mapDeps')) {
          this.error(`${chunk.fileName} preloads chunks beside a dynamic import`);
        }
      }
    },
  };
}

/**
 * Adds `<link rel="modulepreload">` for the chunks of the given source modules and every chunk
 * they import, so that the screens of the start page load while its first requests run rather
 * than after them. The chunks of `later` (the code the first screen runs once it has drawn: the
 * feed's player and clips, the pieces loaded when start-up is over) are announced too, at low
 * priority: they arrive while the start's service calls run, never after the channel list, and
 * give way to the chunks the channel bar waits for.
 */
export function preloadModules(sources: readonly string[], later: readonly string[] = []): Plugin {
  return {
    name: 'varen-preload-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (roots: readonly string[], into: Set<string>) => {
          const visit = (fileName: string) => {
            if (into.has(fileName)) return;
            into.add(fileName);
            for (const dep of byName.get(fileName)?.imports ?? []) visit(dep);
          };
          for (const source of roots) {
            const chunk = chunks.find((c) => c.moduleIds.some((m) => m.replaceAll('\\', '/').endsWith(source)));
            if (!chunk) throw new Error(`no chunk for ${source}`);
            visit(chunk.fileName);
          }
          return into;
        };
        // The entry and its static imports are announced by the build already.
        const known = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const first = [...closure(sources, new Set())].filter((f) => !known.has(f));
        const rest = [...closure(later, new Set())].filter((f) => !known.has(f) && !first.includes(f));
        const link = (f: string, low: boolean) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}`, ...(low ? { fetchpriority: 'low' } : {}) },
          injectTo: 'head' as const,
        });
        return [...first.map((f) => link(f, false)), ...rest.map((f) => link(f, true))];
      },
    },
  };
}

/**
 * Writes into the page every chunk's address and static imports, and the chunk of each module
 * the `registry` imports lazily (by the path it imports it by): what the page needs to fetch a
 * chunk again, with the chunks it imports, after a failed load.
 */
export function chunkGraph(registry: string): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'varen-chunk-graph',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle: {
      // After the page is written.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const indexOf = new Map(chunks.map((c, i) => [c.fileName, i]));
        const registryId = resolve(root, registry);
        const info = this.getModuleInfo(registryId);
        if (!info) throw new Error(`no module ${registry} in the build`);
        const modules: ChunkGraph['modules'] = {};
        for (const id of info.dynamicallyImportedIds) {
          const chunk = chunks.findIndex((c) => c.moduleIds.includes(id));
          if (chunk < 0) throw new Error(`no chunk holds ${id}`);
          modules[`./${relative(dirname(registryId), id).replaceAll('\\', '/')}`] = chunk;
        }
        const graph: ChunkGraph = {
          files: chunks.map((c) => `${base}${c.fileName}`),
          imports: chunks.map((c) => c.imports.map((f) => indexOf.get(f) ?? -1).filter((i) => i >= 0)),
          modules,
        };
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') throw new Error('no index.html in the build');
        // JSON inside a script element: no "<" may close it.
        const json = JSON.stringify(graph).replaceAll('<', '\\u003c');
        const tag = `<script type="application/json" id="${CHUNK_GRAPH_ID}">${json}</script>`;
        page.source = page.source.replace('</head>', `${tag}</head>`);
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes `name.br` and `name.gz` beside each text file of the output of at least `minBytes`, each
 * only where it comes out smaller.
 */
export function precompress(minBytes = 256): Plugin {
  let outDir = 'dist';
  return {
    name: 'varen-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name);
            return statSync(path).isDirectory() ? walk(path) : [path];
          });
        for (const path of walk(outDir)) {
          if (!COMPRESSIBLE.test(path)) continue;
          const body = readFileSync(path);
          if (body.length < minBytes) continue;
          const br = brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(`${path}.br`, br);
          if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
        }
      },
    },
  };
}
