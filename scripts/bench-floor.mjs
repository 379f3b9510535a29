// Serves the benchmark's pages that carry their script and style inline (the floor page of the
// start's chain, the bare start page; bench-pages.mjs) on an origin of its own, with a policy that
// lets exactly their inline script and style run by hash (the reference server's policy for the
// client's files allows none), and passes every other request through to the reference server at
// `base`, keeping the Host the browser sent so that the answers name this origin. Used by
// npm run bench (exported as `serveFloor`).
import { createHash } from 'node:crypto';
import { createServer, request } from 'node:http';
import { FLOOR_PAGE } from './bench-pages.mjs';

const hash = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const inline = (html, tag) =>
  [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => hash(m[1]));

/** The page's policy: its own inline script and style by hash, everything else from this origin. */
function policyOf(html) {
  const scripts = inline(html, 'script');
  const styles = inline(html, 'style');
  return [
    "default-src 'self'",
    `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`,
    `style-src ${styles.length ? styles.join(' ') : "'none'"}`,
    "img-src 'self' blob:",
  ].join('; ');
}

/**
 * Resolves with the floor page's address (and the origin the `pages` beside it, by path, are
 * served at) once its server listens on `port` (0: any free port).
 */
export function serveFloor(base, port, pages = {}) {
  const upstream = new URL(base);
  const served = new Map(
    Object.entries({ '/floor.html': FLOOR_PAGE, ...pages }).map(([p, html]) => [p, { html, policy: policyOf(html) }]),
  );
  const server = createServer((req, res) => {
    const page = served.get(req.url ?? '');
    if (page) {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': page.policy,
        // Asked again on each visit, like the app's page.
        'cache-control': 'no-cache',
      });
      res.end(page.html);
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
    server.listen(port, '127.0.0.1', () => {
      const origin = `http://127.0.0.1:${server.address().port}`;
      ok({ url: `${origin}/floor.html`, origin, server });
    });
  });
}
