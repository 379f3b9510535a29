import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { makeApp } from './helpers.ts';

/** An app whose log lines are collected, parsed. */
function logged(level: string) {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = makeApp({ logger: { level, stream } });
  app.get('/fails', async (request) => {
    request.log.warn('about to fail');
    throw new Error('broken on purpose');
  });
  return { app, lines };
}

describe('log lines of a request carry its id', () => {
  it('on every line it writes, and only its own', async () => {
    const { app, lines } = logged('info');
    await app.inject({ method: 'GET', url: '/fails' });
    await app.inject({ method: 'POST', url: '/UserInfo/UserLogin', payload: '' });
    const ids = lines.map((l) => l.reqId);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    const first = lines.filter((l) => l.reqId === ids[0]).map((l) => l.msg);
    expect(first).toEqual(['incoming request', 'about to fail', 'broken on purpose', 'request completed']);
    expect(new Set(ids).size).toBe(2);
  });

  it('at the default level too, where a request that goes well writes nothing', async () => {
    const { app, lines } = logged('warn');
    await app.inject({ method: 'POST', url: '/UserInfo/UserLogin', payload: 'Imei=x&ImeiType=1' });
    await app.inject({ method: 'GET', url: '/fails' });
    expect(lines.map((l) => [l.msg, typeof l.reqId])).toEqual([
      ['about to fail', 'string'],
      ['broken on purpose', 'string'],
    ]);
  });
});
