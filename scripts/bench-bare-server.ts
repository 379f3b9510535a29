// The list endpoint's anchor for the benchmark: `/VideoInfo/List` on a bare node:http server over
// the same database, doing per request what the reference server does (the form read, the token
// resolved, the same statements, the doubly encoded answer, the same compression), without the
// framework around it.
// Run: node --import tsx scripts/bench-bare-server.ts   (PORT, DB_PATH; npm run bench starts it)
import { openDatabase } from '../server/src/db.ts';
import { serveList } from './bench-bare-http.ts';
import { videoRecord } from '../server/src/records.ts';
import { totalPages } from '../server/src/reply.ts';
import { SqliteStore } from '../server/src/sqlite/store.ts';

const port = Number(process.env.PORT ?? 8194);
const db = openDatabase(process.env.DB_PATH ?? ':memory:');
const store = new SqliteStore(db, () => new Date());
const NUMBER = /^[0-9]{1,10}$/;

function answer(envelope: object): string {
  return JSON.stringify(JSON.stringify(envelope));
}

async function list(body: string, host: string): Promise<string> {
  const form = new URLSearchParams(body);
  const token = form.get('Token') ?? '';
  if (token === '' || (await store.caller(token)) === undefined) return answer({ Code: 0, Msg: 'token' });
  const channel = form.get('ChannelId') ?? '';
  const index = form.get('PageIndex') ?? '';
  const size = form.get('PageSize') ?? '';
  if (!NUMBER.test(channel) || !NUMBER.test(index) || !NUMBER.test(size)) return answer({ Code: 0, Msg: 'form' });
  const pageSize = Number(size);
  if (pageSize < 1 || pageSize > 50 || Number(index) < 1) return answer({ Code: 0, Msg: 'form' });
  const page = await store.listVideos(Number(channel), Number(index), pageSize);
  const base = `http://${host}`;
  return answer({
    Code: 1,
    Msg: '',
    Lists: page.rows.map((row) => videoRecord(row, base)),
    TotalPage: totalPages(page.count, pageSize),
    TotalCount: page.count,
  });
}

serveList(port, 'bare list server', list);
