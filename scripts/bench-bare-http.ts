// What both bare list servers of the benchmark share: the answer to a page of rows, and the HTTP
// side (POST /VideoInfo/List only, the answer text from `list`, compressed like the reference
// server's answers: brotli at quality 4 before gzip at level 6, from 1 KB, with their headers).
// Written apart from the server's code.
import { createServer } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const SMALLEST_COMPRESSED = 1024;

/** A video row as both bare servers select it. */
export interface BareRow {
  id: number;
  title: string;
  name: string;
  show_time: string;
  video_path: string;
  image_path: string;
  thumb_path: string;
  play_num: number;
  shared_num: number;
  good_num: number;
  favorite_num: number;
  comment_num: number;
}

/** The doubly encoded success answer of a page of rows; addresses start with `base`. */
export function pageAnswer(rows: readonly BareRow[], count: number, pageSize: number, base: string): string {
  const address = (path: string) => (/^https?:\/\//i.test(path) ? path : base + path);
  const envelope = {
    Code: 1,
    Msg: '操作成功',
    Lists: rows.map((r) => ({
      Id: r.id,
      VideoTitle: r.title,
      ChannelName: r.name,
      ShowTime: r.show_time,
      VideoUrl: address(r.video_path),
      VideoImgUrl: address(r.image_path),
      VideoImgList: address(r.thumb_path),
      PlayNum: r.play_num,
      SharedNum: r.shared_num,
      GoodNum: r.good_num,
      FavoriteNum: r.favorite_num,
      Comment: r.comment_num,
      SharedUrl: `${base}/Shared/Video/${r.id}`,
    })),
    TotalPage: Math.ceil(count / pageSize),
    TotalCount: count,
  };
  return JSON.stringify(JSON.stringify(envelope));
}

/** brotli, else gzip, else none, as Accept-Encoding allows (a q of 0 refuses). */
function encodingFor(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const weights: Record<string, number> = {};
  for (const part of accept.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights[name ?? ''] = Number.isFinite(weight) ? weight : 0;
  }
  const allowed = (name: string) => (weights[name] ?? weights['*'] ?? 0) > 0;
  return allowed('br') ? 'br' : allowed('gzip') ? 'gzip' : null;
}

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
          let body = Buffer.from(text);
          const headers: Record<string, string> = {
            'cache-control': 'no-store',
            'content-type': 'application/json; charset=utf-8',
            'access-control-allow-origin': '*',
            vary: 'accept-encoding',
            // The security headers every answer of the reference server carries.
            'x-content-type-options': 'nosniff',
            'referrer-policy': 'strict-origin-when-cross-origin',
            'x-frame-options': 'DENY',
            'content-security-policy':
              "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; object-src 'none'; form-action 'none'",
          };
          const encoding = encodingFor(req.headers['accept-encoding']);
          if (encoding !== null && body.length >= SMALLEST_COMPRESSED) {
            body =
              encoding === 'br'
                ? brotliCompressSync(body, {
                    params: {
                      [constants.BROTLI_PARAM_QUALITY]: 4,
                      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                    },
                  })
                : gzipSync(body, { level: 6 });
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
