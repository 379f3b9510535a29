import { CHUNK_GRAPH_ID, createChunkLoader, type ChunkGraph, type ChunkLoader } from './chunks.ts';

/** The page's chunk loader: the build's chunks as the page lists them, and the browser's own import. */
export function createBrowserChunkLoader(win: Window): ChunkLoader {
  const doc = win.document;
  // The server gives each answer of the page a nonce of its own, on the page's scripts; an
  // import map added later is inline code and runs only with it.
  const nonce = doc.querySelector<HTMLScriptElement>('script[nonce]')?.nonce ?? '';
  return createChunkLoader({
    graph: readGraph(doc),
    baseUrl: doc.baseURI,
    importUrl: (url) => {
      // Only the build's own chunks, on the page's own origin, are ever imported here.
      if (new URL(url).origin !== win.location.origin)
        return Promise.reject(new Error(`not a chunk of the app: ${url}`));
      // eslint-disable-next-line no-unsanitized/method -- an address of the page's own build, checked above
      return import(/* @vite-ignore */ url);
    },
    preload: (url) => {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = url;
      doc.head.append(link);
    },
    addImportMap: (map) => {
      const script = doc.createElement('script');
      script.type = 'importmap';
      if (nonce !== '') script.nonce = nonce;
      script.textContent = JSON.stringify(map);
      doc.head.append(script);
    },
  });
}

function readGraph(doc: Document): ChunkGraph | null {
  const text = doc.getElementById(CHUNK_GRAPH_ID)?.textContent;
  if (!text) return null;
  try {
    return JSON.parse(text) as ChunkGraph;
  } catch {
    return null;
  }
}
