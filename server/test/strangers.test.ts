import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { defaultSettings, listenRefusal, settingsFromEnv } from '../src/settings.ts';
import { formBody, heldComments, login, makeApp, ok } from './helpers.ts';

type Headers = Record<string, string>;

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** Every route of the developer consoles and the simulators, with a body that would act. */
const devRoutes: Array<[method: 'GET' | 'POST', url: string, fields?: Record<string, string>]> = [
  ['GET', '/dev'],
  ['GET', '/dev/device'],
  ['GET', '/dev/moderation'],
  ['POST', '/dev/moderation/approve', { id: '1' }],
  ['POST', '/dev/moderation/reject', { id: '1' }],
  ['GET', '/dev/push'],
  ['POST', '/dev/push/send', { content: 'x', Id: '3' }],
  ['GET', '/dev/push/stream'],
  ['GET', '/dev/version'],
  [
    'POST',
    '/dev/version',
    { system: 'android', Version: '09.09.09', Note: '', DownLoadUrl: 'https://evil.example/a.apk' },
  ],
  ['GET', '/dev/version/broken.apk'],
  ['POST', '/sim/oauth/authorize', { LoginType: '2', Imei: 'victim', Account: 'new' }],
  ['POST', '/sim/accounts', { LoginType: '2' }],
  ['POST', '/sim/wechat/token', { code: 'x.y' }],
  ['POST', '/sim/userinfo', { accessToken: 'x' }],
];

const send = (app: ReturnType<typeof makeApp>, [method, url, fields]: (typeof devRoutes)[number], headers: Headers) =>
  app.inject({
    method,
    url,
    headers: fields ? { ...form, ...headers } : headers,
    ...(fields ? { payload: formBody(fields) } : {}),
  });

describe('the developer tools refuse pages of other origins', () => {
  it.each(devRoutes)('%s %s is refused from another origin, without CORS headers', async (...route) => {
    const app = makeApp();
    const foreign: Headers[] = [{ origin: 'http://evil.example' }, { 'sec-fetch-site': 'cross-site' }];
    for (const headers of foreign) {
      const response = await send(app, route, headers);
      expect(response.statusCode).toBe(403);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  // What a browser sends, beside what a tool sends; inject's own Host is "localhost:80".
  const marks: Array<[name: string, headers: Headers, refused: boolean]> = [
    ['no Origin (curl)', {}, false],
    ['an address typed by the user', { 'sec-fetch-site': 'none' }, false],
    ['the console page itself', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }, false],
    ['the dev server proxy', { host: 'localhost:5173', origin: 'http://localhost:5173' }, false],
    ['another host', { origin: 'http://evil.example' }, true],
    ['another port', { origin: 'http://localhost:8081' }, true],
    ['another scheme', { origin: 'https://localhost' }, true],
    ['an opaque origin', { origin: 'null' }, true],
    ['an unreadable origin', { origin: 'http://' }, true],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, true],
    ['a same-site fetch', { 'sec-fetch-site': 'same-site' }, true],
    ['a matching Origin marked same-site', { origin: 'http://localhost', 'sec-fetch-site': 'same-site' }, true],
  ];

  it.each(marks)('approving a held comment: %s', async (_name, headers, refused) => {
    const app = makeApp();
    const [held] = await heldComments(app);
    const response = await send(app, ['POST', '/dev/moderation/approve', { id: held!.id }], headers);
    expect(response.statusCode).toBe(refused ? 403 : 200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect((await heldComments(app)).some((c) => c.id === held!.id)).toBe(refused);
  });

  it('a cross-origin change to the update offered leaves it as it was', async () => {
    const app = makeApp();
    const token = await login(app);
    const before = await ok(app, '/Version/Android', { Token: token });
    await send(
      app,
      devRoutes.find(([m, u]) => m === 'POST' && u === '/dev/version')!,
      { origin: 'http://evil.example' },
    );
    expect(await ok(app, '/Version/Android', { Token: token })).toEqual(before);
  });

  it('the service endpoints still answer any origin', async () => {
    const response = await makeApp().inject({
      method: 'POST',
      url: '/UserInfo/UserLogin',
      headers: { ...form, origin: 'http://other.example', 'sec-fetch-site': 'cross-site' },
      payload: 'Imei=x&ImeiType=1',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('host names', () => {
  const own = Object.values(networkInterfaces())
    .flat()
    .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;
  const hosts: Array<[host: string, status: number]> = [
    ['localhost', 200],
    ['localhost:8080', 200],
    ['LOCALHOST.', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['varen.example', 200],
    ['Varen.Example:443', 200],
    ['phone.lan:8080', 200],
    ...(own ? [[`${own}:8080`, 200] as [string, number]] : []),
    ['rebind.example', 421],
    ['localhost.rebind.example', 421],
    ['127.0.0.1.nip.io:8080', 421],
    ['[::2]', 421],
    ['[::1', 400],
  ];

  it.each(hosts)('Host "%s" → %i', async (host, status) => {
    const app = makeApp({ settings: { publicBaseUrl: 'https://varen.example', allowedHosts: ['phone.lan'] } });
    const response = await app.inject({
      method: 'POST',
      url: '/UserInfo/UserLogin',
      headers: { ...form, host },
      payload: 'Imei=x&ImeiType=1',
    });
    expect(response.statusCode).toBe(status);
    if (status !== 200) expect(response.body).not.toMatch(/Code|rebind|nip\.io/);
  });

  // inject's peer is 127.0.0.1, a trusted proxy where TRUST_PROXY names loopback.
  it.each([
    ['a trusted proxy', ['loopback'], 'backend:8080', 'rebind.example', 421],
    ['a trusted proxy', ['loopback'], 'rebind.example', 'varen.example', 200],
    ['no trusted proxy', [], 'localhost:8080', 'rebind.example', 200],
    ['no trusted proxy', [], 'rebind.example', 'varen.example', 421],
  ])('behind %s (%j), Host %s and X-Forwarded-Host %s → %i', async (_name, trustProxy, host, forwarded, status) => {
    const app = makeApp({ settings: { publicBaseUrl: 'https://varen.example', trustProxy } });
    const response = await app.inject({
      method: 'POST',
      url: '/UserInfo/UserLogin',
      headers: { ...form, host, 'x-forwarded-host': forwarded },
      payload: 'Imei=x&ImeiType=1',
    });
    expect(response.statusCode).toBe(status);
  });

  // A balancer probes by an address or a name of its own: the checks answer any host, and only them.
  it.each([
    ['GET', '/healthz', 'rebind.example', 200, 'ok\n'],
    ['GET', '/readyz', '10.0.3.7:8080', 200, 'ready\n'],
    ['HEAD', '/readyz', 'balancer.internal', 200, ''],
    ['GET', '/healthz/', 'rebind.example', 421, null],
    ['GET', '/readyz?x=1', 'rebind.example', 200, 'ready\n'],
    ['POST', '/readyz', 'rebind.example', 421, null],
  ] as const)('%s %s with Host %s → %i', async (method, url, host, status, body) => {
    const app = makeApp();
    await app.ready();
    const response = await app.inject({ method, url, headers: { host } });
    expect(response.statusCode).toBe(status);
    if (body === null) return;
    expect(response.body).toBe(body);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('without a public address, answers are never built on a foreign name', async () => {
    const app = makeApp();
    const page = await app.inject({ method: 'GET', url: '/Shared/Video/1', headers: { host: 'rebind.example' } });
    expect(page.statusCode).toBe(421);
    expect(page.body).not.toContain('rebind.example');
  });
});

describe('settings of the names answered and the address listened on', () => {
  it('reads ALLOWED_HOSTS as a list of names', () => {
    expect(settingsFromEnv({ ALLOWED_HOSTS: ' Phone.Lan,192.168.1.20 , [fe80::1]' }).allowedHosts).toEqual([
      'phone.lan',
      '192.168.1.20',
      '[fe80::1]',
    ]);
    expect(settingsFromEnv({}).allowedHosts).toEqual([]);
  });

  it.each(['http://phone.lan', 'phone.lan:8080', 'phone lan', 'a,,b', '*.example'])(
    'refuses ALLOWED_HOSTS "%s" with a message',
    (value) => {
      expect(() => settingsFromEnv({ ALLOWED_HOSTS: value })).toThrow(
        /^ALLOWED_HOSTS must list host names or addresses/,
      );
    },
  );

  const listens: Array<[host: string, env: Record<string, string>, refused: boolean]> = [
    ['127.0.0.1', {}, false],
    ['127.0.0.2', {}, false],
    ['localhost', {}, false],
    ['::1', {}, false],
    ['0.0.0.0', {}, true],
    ['::', {}, true],
    ['192.168.1.20', {}, true],
    ['0.0.0.0', { DEV_TOOLS: '0' }, false],
    ['0.0.0.0', { DEV_TOOLS_PUBLIC: '1' }, false],
    ['0.0.0.0', { DEV_TOOLS_PUBLIC: '0' }, true],
  ];

  it.each(listens)('HOST=%s with %o refused: %s', (host, env, refused) => {
    // A release's other settings (its provider keys) play no part here.
    const refusal = listenRefusal(env, host, { ...defaultSettings, devTools: env.DEV_TOOLS !== '0' });
    if (refused) expect(refusal).toMatch(/DEV_TOOLS_PUBLIC=1.*DEV_TOOLS=0|DEV_TOOLS=0.*DEV_TOOLS_PUBLIC=1/s);
    else expect(refusal).toBeNull();
  });

  it('refuses a malformed DEV_TOOLS_PUBLIC', () => {
    expect(() => listenRefusal({ DEV_TOOLS_PUBLIC: 'sure' }, '0.0.0.0', settingsFromEnv({}))).toThrow(
      /DEV_TOOLS_PUBLIC must be 0 or 1/,
    );
  });
});
