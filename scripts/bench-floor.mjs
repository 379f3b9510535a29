// Serves the floor page of the start's chain (bench-pages.mjs) on an origin of its own, with a
// policy that lets its one inline script run by hash (the reference server's policy for the
// client's files allows none), and passes every other request through to the reference server at
// `base`, keeping the Host the browser sent so that the answers name this origin. Used by
// npm run bench (exported as `serveFloor`).
import { createHash } from 'node:crypto';
import { createServer, request } from 'node:http';
import { FLOOR_PAGE } from './bench-pages.mjs';

const script = /<script>([\s\S]*?)<\/script>/.exec(FLOOR_PAGE)[1];
const style = /<style>([\s\S]*?)<\/style>/.exec(FLOOR_PAGE)[1];
const hash = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const POLICY = `default-src 'self'; script-src ${hash(script)}; style-src ${hash(style)}; img-src 'self' blob:`;

/** Resolves with the floor page's address once its server listens on `port` (0: any free port). */
export function serveFloor(base, port) {
  const upstream = new URL(base);
  const server = createServer((req, res) => {
    if (req.url === '/floor.html') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': POLICY,
        // Asked again on each visit, like the app's page.
        'cache-control': 'no-cache',
      });
      res.end(FLOOR_PAGE);
      return;
    }
    const forward = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok({ url: `http://127.0.0.1:${server.address().port}/floor.html`, server }));
  });
}
