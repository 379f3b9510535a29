// The list endpoint's anchor on PostgreSQL: `/VideoInfo/List` on a bare node:http server with the
// same driver (pg) over the same database, its own SQL and its own answer building (not the
// project's store or records), the token checked per request, the same compression.
// Run: node --import tsx scripts/bench-bare-pg.ts   (PORT, DATABASE_URL, PUBLIC_BASE_URL)
import { createHash } from 'node:crypto';
import pg from 'pg';
import { pageAnswer, serveList, type BareRow } from './bench-bare-http.ts';

const port = Number(process.env.PORT ?? 8195);
const base = (process.env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, '');
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
const NUMBER = /^[0-9]{1,10}$/;
const IDLE_MS = 30 * 86_400_000;
const REPLACED_MS = 86_400_000;

const answer = (envelope: object) => JSON.stringify(JSON.stringify(envelope));

async function list(body: string): Promise<string> {
  // The host is not used: every address starts with PUBLIC_BASE_URL, as the app's do then.
  const form = new URLSearchParams(body);
  const token = form.get('Token') ?? '';
  if (!/^[0-9a-f]{64}$/.test(token)) return answer({ Code: 0, Msg: 'token' });
  const digest = createHash('sha256').update(token).digest('hex');
  const held = await pool.query<{ used_ms: string; replaced_ms: string | null }>(
    'SELECT used_ms, replaced_ms FROM token WHERE digest = $1',
    [digest],
  );
  const now = Date.now();
  const t = held.rows[0];
  if (t === undefined || now - Number(t.used_ms) >= IDLE_MS) return answer({ Code: 0, Msg: 'token' });
  if (t.replaced_ms !== null && now - Number(t.replaced_ms) >= REPLACED_MS) return answer({ Code: 0, Msg: 'token' });
  const channel = form.get('ChannelId') ?? '';
  const index = form.get('PageIndex') ?? '';
  const size = form.get('PageSize') ?? '';
  if (!NUMBER.test(channel) || !NUMBER.test(index) || !NUMBER.test(size)) return answer({ Code: 0, Msg: 'form' });
  const pageSize = Number(size);
  if (pageSize < 1 || pageSize > 50 || Number(index) < 1) return answer({ Code: 0, Msg: 'form' });
  const all = channel === '0';
  const [rows, total] = await Promise.all([
    pool.query<BareRow>(
      `SELECT v.id, v.title, c.name, v.show_time, v.video_path, v.image_path, v.thumb_path, v.play_num,
         v.shared_num, v.good_num, v.favorite_num, v.comment_num
       FROM video v JOIN channel c ON c.id = v.channel_id ${all ? '' : 'WHERE v.channel_id = $3'}
       ORDER BY v.show_time DESC, v.id DESC LIMIT $1 OFFSET $2`,
      all ? [pageSize, (Number(index) - 1) * pageSize] : [pageSize, (Number(index) - 1) * pageSize, Number(channel)],
    ),
    pool.query<{ n: number }>('SELECT n FROM channel_total WHERE channel_id = $1', [Number(channel)]),
  ]);
  return pageAnswer(rows.rows, total.rows[0]?.n ?? 0, pageSize, base);
}

serveList(port, 'bare PostgreSQL list server', list);
