// The HTTP side both bare list servers of the benchmark share: POST /VideoInfo/List only, the
// answer text from `list`, compressed as the reference server does, with its headers.
import { createServer } from 'node:http';
import { COMPRESS_MIN_BYTES, compress, pickEncoding } from '../server/src/delivery.ts';

export function serveList(port: number, label: string, list: (body: string, host: string) => Promise<string>): void {
  createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/VideoInfo/List') {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      list(Buffer.concat(chunks).toString(), req.headers.host ?? 'localhost').then(
        (text) => {
          let body: Buffer = Buffer.from(text);
          const headers: Record<string, string> = {
            'content-type': 'application/json; charset=utf-8',
            'cache-control': 'no-store',
            'access-control-allow-origin': '*',
            vary: 'accept-encoding',
          };
          const encoding = pickEncoding(req.headers['accept-encoding']);
          if (encoding !== null && body.length >= COMPRESS_MIN_BYTES) {
            body = compress(body, encoding);
            headers['content-encoding'] = encoding;
          }
          headers['content-length'] = String(body.length);
          res.writeHead(200, headers).end(body);
        },
        () => res.writeHead(500).end(),
      );
    });
  }).listen(port, '127.0.0.1', () => console.log(`${label} running at http://127.0.0.1:${port}/`));
}
