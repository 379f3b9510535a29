// The list endpoint's anchor for the benchmark: `/VideoInfo/List` on a bare node:http server over
// the same SQLite file, written apart from the reference server (its own statements, token check,
// form checks and answer building; nothing imported from server/), so that a slow query or a
// costly answer in the server shows as a gap. Per request it does the work an answer needs: the
// form read, the token looked up by its digest (its use written at most once an hour), the page
// and the channel's total, the doubly encoded answer, compressed as the server does.
// Run: node --import tsx scripts/bench-bare-server.ts   (PORT, DB_PATH, PUBLIC_BASE_URL)
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { pageAnswer, serveList, type BareRow } from './bench-bare-http.ts';

const port = Number(process.env.PORT ?? 8194);
const fixedBase = (process.env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, '');
const db = new Database(process.env.DB_PATH ?? ':memory:');
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');

const DAY_MS = 86_400_000;
const IDLE_MS = 30 * DAY_MS;
const REPLACED_MS = DAY_MS;
const TOUCH_MS = DAY_MS / 24;
const NUMBER = /^[0-9]{1,10}$/;
const TOKEN = /^[0-9a-f]{64}$/;
const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;
const MAX_PAGE = 2 ** 31 - 1;

// The answer texts, as the app's users read them.
const TOKEN_REFUSED = '登录认证已失效，请重新启动应用';
const PAGE_INDEX_REFUSED = '页码应为从1开始的整数';
const PAGE_SIZE_REFUSED = '每页数量应在1到50之间';
const missing = (name: string) => `缺少参数${name}`;
const malformed = (name: string) => `参数${name}格式不正确`;
const tooLong = (name: string, max: number) => `参数${name}不能超过${max}个字符`;

const COLUMNS = `v.id, v.title, c.name, v.show_time, v.video_path, v.image_path, v.thumb_path, v.play_num,
  v.shared_num, v.good_num, v.favorite_num, v.comment_num`;
const tokenTimes = db.prepare<[string], { used_ms: number; replaced_ms: number | null }>(
  'SELECT used_ms, replaced_ms FROM token WHERE digest = ?',
);
const touchToken = db.prepare<[number, string]>('UPDATE token SET used_ms = ? WHERE digest = ?');
const everyVideo = db.prepare<[number, number], BareRow>(
  `SELECT ${COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id
   ORDER BY v.show_time DESC, v.id DESC LIMIT ? OFFSET ?`,
);
const channelVideos = db.prepare<[number, number, number], BareRow>(
  `SELECT ${COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id
   WHERE v.channel_id = ? ORDER BY v.show_time DESC, v.id DESC LIMIT ? OFFSET ?`,
);
const total = db.prepare<[number], { n: number }>('SELECT n FROM channel_total WHERE channel_id = ?');

const answer = (envelope: object) => JSON.stringify(JSON.stringify(envelope));
const refusal = (msg: string) => answer({ Code: 0, Msg: msg });

function tokenWorks(token: string): boolean {
  if (!TOKEN.test(token)) return false;
  const digest = createHash('sha256').update(token).digest('hex');
  const t = tokenTimes.get(digest);
  const now = Date.now();
  if (t === undefined || now - t.used_ms >= IDLE_MS) return false;
  if (t.replaced_ms !== null && now - t.replaced_ms >= REPLACED_MS) return false;
  if (now - t.used_ms >= TOUCH_MS) touchToken.run(now, digest);
  return true;
}

/** A field sent once (undefined when not sent, null when sent more than once). */
function field(form: URLSearchParams, name: string): string | undefined | null {
  const all = form.getAll(name);
  return all.length === 0 ? undefined : all.length === 1 ? all[0] : null;
}

/** A field that must be there and not be empty: its text, or the refusal's message. */
function required(form: URLSearchParams, name: string): { value: string } | { msg: string } {
  const value = field(form, name);
  if (value === null) return { msg: malformed(name) };
  if (value === undefined || value === '') return { msg: missing(name) };
  if ([...value].length > 20) return { msg: tooLong(name, 20) };
  return { value };
}

function list(body: string, host: string): string {
  const form = new URLSearchParams(body);
  const token = field(form, 'Token');
  if (token === null) return refusal(malformed('Token'));
  if (token === undefined || !tokenWorks(token)) return refusal(TOKEN_REFUSED);
  const channel = required(form, 'ChannelId');
  if ('msg' in channel) return refusal(channel.msg);
  if (!NUMBER.test(channel.value)) return refusal(malformed('ChannelId'));
  const index = required(form, 'PageIndex');
  if ('msg' in index) return refusal(index.msg);
  const size = required(form, 'PageSize');
  if ('msg' in size) return refusal(size.msg);
  const pageIndex = Number(index.value);
  const pageSize = Number(size.value);
  if (!NUMBER.test(index.value) || pageIndex < 1 || pageIndex > MAX_PAGE) return refusal(PAGE_INDEX_REFUSED);
  if (!NUMBER.test(size.value) || pageSize < 1 || pageSize > 50) return refusal(PAGE_SIZE_REFUSED);

  const channelId = Number(channel.value);
  const offset = (pageIndex - 1) * pageSize;
  const rows = channelId === 0 ? everyVideo.all(pageSize, offset) : channelVideos.all(channelId, pageSize, offset);
  const base = fixedBase !== '' ? fixedBase : `http://${HOST.test(host) ? host : 'localhost'}`;
  return pageAnswer(rows, total.get(channelId)?.n ?? 0, pageSize, base);
}

serveList(port, 'bare list server', async (body, host) => list(body, host));
