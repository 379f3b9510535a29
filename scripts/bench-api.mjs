// The list endpoint under load: requests per second and p99 latency of `/VideoInfo/List` at 50
// connections, on the reference server and on the bare anchor server over the same database,
// page 1 and page 30, rounds alternating between the two. Before anything is timed, the two
// servers must give the same answers, byte for byte, to the timed requests and to a few edge ones.
// Used by npm run bench (exported as `benchApi` and `sameAnswers`).
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';

const CONNECTIONS = 50;

function once(url, body, seconds) {
  return new Promise((done, fail) => {
    autocannon(
      {
        url: `${url}/VideoInfo/List`,
        method: 'POST',
        connections: CONNECTIONS,
        duration: seconds,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
        body,
      },
      (err, result) => (err ? fail(err) : done(result)),
    );
  });
}

/** CPU time (user and system, ms) a process has used so far; null where /proc is not there. */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const listForm = (token, channel, page, size = 5) =>
  new URLSearchParams({ Token: token, ChannelId: String(channel), PageSize: String(size), PageIndex: String(page) });

/** One POST as sent on the wire: status, the headers that shape the body, and the body's bytes. */
function post(base, body, acceptEncoding) {
  return new Promise((done, fail) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const req = request(`${base}/VideoInfo/List`, { method: 'POST', headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        done({
          status: res.statusCode,
          type: res.headers['content-type'],
          encoding: res.headers['content-encoding'] ?? '',
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Asks both servers the timed requests (page 1 and 30 of each channel) and the edge ones, plain and
 * compressed, and throws at the first answer that differs in a byte. Answers how many were compared.
 */
export async function sameAnswers({ app, bare, token, channels }) {
  const forms = [
    ...channels.flatMap((c) => [listForm(token, c, 1), listForm(token, c, 30)]),
    listForm(token, channels[1] ?? 0, 100_000),
    listForm(token, 0, 2, 50),
    listForm(token, 999_999, 1),
    listForm('', 0, 1),
    listForm('0'.repeat(64), 0, 1),
    listForm(token, '1x', 1),
    listForm(token, 0, 0),
    listForm(token, 0, 1, 51),
    new URLSearchParams({ Token: token, PageSize: '5', PageIndex: '1' }),
    new URLSearchParams([...listForm(token, 0, 1), ['ChannelId', '1']]),
  ].map(String);
  let compared = 0;
  for (const form of forms) {
    for (const accept of [undefined, 'br, gzip', 'gzip']) {
      const [a, b] = [await post(app, form, accept), await post(bare, form, accept)];
      for (const key of ['status', 'type', 'encoding']) {
        if (a[key] !== b[key])
          throw new Error(`${form} (${accept}): ${key} ${a[key]} here, ${b[key]} on the bare server`);
      }
      if (!a.body.equals(b.body)) {
        throw new Error(`${form} (${accept}): the answers differ\n  app  ${a.body}\n  bare ${b.body}`);
      }
      compared++;
    }
  }
  return compared;
}

/**
 * `app` and `bare` are base URLs serving the same database; `token` is valid there; `pids` their
 * processes. Returns, per page and server, the median over `rounds` (alternating which server goes
 * first) of requests per second, of p99 latency and of the server's CPU time per request, and the
 * median of the rounds' own ratios (app ÷ bare of the two runs side by side in a round).
 */
export async function benchApi({ app, bare, pids = {}, token, channel = 0, rounds = 5, seconds = 5 }) {
  const out = {};
  for (const page of [1, 30]) {
    const body = listForm(token, channel, page).toString();
    // Warmed up alike: the JIT, the statement cache and the page cache of the database.
    await once(app, body, 2);
    await once(bare, body, 2);
    const runs = { app: [], bare: [] };
    for (let r = 0; r < rounds; r++) {
      for (const [name, base] of r % 2 === 0
        ? [
            ['app', app],
            ['bare', bare],
          ]
        : [
            ['bare', bare],
            ['app', app],
          ]) {
        const before = cpuMs(pids[name]);
        const result = await once(base, body, seconds);
        const after = cpuMs(pids[name]);
        result.cpuUs = before === null || after === null ? null : ((after - before) * 1000) / result.requests.total;
        if (result.non2xx > 0 || result.errors > 0)
          throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
        runs[name].push(result);
      }
    }
    out[`page${page}`] = Object.fromEntries(
      Object.entries(runs).map(([name, rs]) => [
        name,
        {
          rps: median(rs.map((x) => x.requests.average)),
          p99: median(rs.map((x) => x.latency.p99)),
          cpuUs: rs[0].cpuUs === null ? null : median(rs.map((x) => x.cpuUs)),
          rounds: rs.map((x) => Math.round(x.requests.average)),
        },
      ]),
    );
    out[`page${page}`].pairedRatio = median(runs.app.map((x, i) => x.requests.average / runs.bare[i].requests.average));
  }
  return { connections: CONNECTIONS, seconds, rounds, ...out };
}
