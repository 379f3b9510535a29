import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { DEFAULT_DEV_API_URL, devApiTarget } from '../../scripts/dev-proxy.ts';

describe('the dev server API target', () => {
  it.each([
    { value: undefined, target: DEFAULT_DEV_API_URL },
    { value: '  ', target: DEFAULT_DEV_API_URL },
    { value: 'http://127.0.0.1:9090', target: 'http://127.0.0.1:9090' },
    { value: 'https://api.example.com/', target: 'https://api.example.com' },
  ])('$value gives $target', ({ value, target }) => {
    expect(devApiTarget(value)).toBe(target);
  });

  it.each(['localhost:9090', 'not an address', 'ftp://127.0.0.1:9090', 'http://127.0.0.1:9090/api', 'http://h/?a=1'])(
    '%s stops the dev server with a message naming the setting',
    (value) => {
      expect(() => devApiTarget(value)).toThrow(/DEV_API_URL/);
    },
  );
});

describe('npm run dev with DEV_API_URL', () => {
  let standIn: Server | undefined;
  let vite: ViteDevServer | undefined;
  const before = process.env.DEV_API_URL;
  afterEach(async () => {
    await vite?.close();
    await new Promise((done) => (standIn ? standIn.close(done) : done(undefined)));
    if (before === undefined) delete process.env.DEV_API_URL;
    else process.env.DEV_API_URL = before;
  });

  it('forwards the API to the server at that address, on a port of its own', async () => {
    const seen: string[] = [];
    standIn = createHttpServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${body}`);
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(JSON.stringify({ Code: 1, Msg: '', Lists: [] })));
      });
    });
    await new Promise<void>((ok) => standIn!.listen(0, '127.0.0.1', ok));
    process.env.DEV_API_URL = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;

    vite = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0 },
    });
    await vite.listen();
    const { port } = vite.httpServer!.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/VideoInfo/List`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'ChannelID=0&PageIndex=1',
    });
    expect(res.status).toBe(200);
    expect(JSON.parse((await res.json()) as string)).toMatchObject({ Code: 1 });
    expect(seen).toEqual(['POST /VideoInfo/List ChannelID=0&PageIndex=1']);
  });
});
