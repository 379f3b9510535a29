// Build steps of the client's delivery: the start page's code announced in the HTML, and a
// brotli and a gzip copy of every text file for the server to send as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The modules the start page needs at once (the main window, the feed and what they import
 * statically): one chunk, which compresses better than its parts apart.
 */
export const START_MODULES =
  /\/src\/(shell\/|feed\/(frmMain|frmMain\.css|items|item|counters|icons)\.ts|player\/measures\.ts|core\/(paging|press|sheets)\.ts)|\/node_modules\/lit-html\/lit-html\.js$/;

/**
 * Adds `<link rel="modulepreload">` for the chunks of the given source modules and every chunk
 * they import, so that the screens of the start page load while its first requests run rather
 * than after them.
 */
export function preloadModules(sources: readonly string[]): Plugin {
  return {
    name: 'varen-preload-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const dep of byName.get(fileName)?.imports ?? []) visit(dep);
        };
        for (const source of sources) {
          const chunk = chunks.find((c) => c.moduleIds.some((m) => m.replaceAll('\\', '/').endsWith(source)));
          if (!chunk) throw new Error(`no chunk for ${source}`);
          visit(chunk.fileName);
        }
        // The entry and its static imports are announced by the build already.
        const known = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        return [...wanted]
          .filter((f) => !known.has(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/** Writes `name.br` and `name.gz` beside each text file of the output of at least `minBytes`. */
export function precompress(minBytes = 1024): Plugin {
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
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
          writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}
