// The list endpoint under load: requests per second and p99 latency of `/VideoInfo/List` at 50
// connections, on the reference server and on the bare anchor server over the same database,
// page 1 and page 30, rounds alternating between the two.
// Used by npm run bench (exported as `benchApi`).
import autocannon from 'autocannon';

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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * `app` and `bare` are base URLs serving the same database; `token` is valid there. Returns, per
 * page and server, the median over `rounds` (alternating which server goes first) of requests per
 * second and of p99 latency.
 */
export async function benchApi({ app, bare, token, channel = 0, rounds = 5, seconds = 5 }) {
  const out = {};
  for (const page of [1, 30]) {
    const body = new URLSearchParams({
      Token: token,
      ChannelId: String(channel),
      PageSize: '5',
      PageIndex: String(page),
    }).toString();
    // Both servers answer the same bytes before anything is timed.
    const check = await Promise.all(
      [app, bare].map(async (base) => {
        const res = await fetch(`${base}/VideoInfo/List`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        const env = JSON.parse(JSON.parse(await res.text()));
        if (env.Code !== 1) throw new Error(`${base}: ${env.Msg}`);
        return env.Lists.map((v) => v.Id).join(',');
      }),
    );
    if (check[0] !== check[1]) throw new Error(`page ${page}: the two servers list different videos`);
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
        const result = await once(base, body, seconds);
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
          rounds: rs.map((x) => Math.round(x.requests.average)),
        },
      ]),
    );
  }
  return { connections: CONNECTIONS, seconds, rounds, ...out };
}
