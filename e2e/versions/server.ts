/**
 * Two versions of the client on one address: until `serveNext` it passes every request to the
 * reference server (which serves the build under test); from then on it serves the next version's
 * build from its folder and passes on only the server's own paths (the API, media, consoles).
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { SERVER_PATHS } from '../../scripts/pwa.ts';

export interface TwoVersions {
  /** The address both versions are served at. */
  url: string;
  serveNext(): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/** Builds the next version of the client (`next.config.ts`) into a new folder and returns it. */
export function buildNextVersion(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varen-next-'));
  const built = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'e2e/versions/next.config.ts',
      '--logLevel',
      'error',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error(`the next version's build failed (${built.status})`);
  return dir;
}

export async function serveTwoVersions(current: string, nextDir: string): Promise<TwoVersions> {
  const target = new URL(current);
  let next = false;

  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const out = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const serveFile = (path: string, res: ServerResponse) => {
    const file = normalize(join(nextDir, decodeURIComponent(path)));
    const found = file.startsWith(nextDir) && statSync(file, { throwIfNoEntry: false })?.isFile();
    // Paths without a file extension are the app's own addresses: its page.
    const served = found ? file : extname(path) === '' ? join(nextDir, 'index.html') : null;
    if (!served) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(served)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(served).pipe(res);
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!next || SERVER_PATHS.test(path)) pass(req, res);
    else serveFile(path, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    serveNext: () => {
      next = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
