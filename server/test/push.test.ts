import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushServiceStandIn, type SubscriptionJson } from '../../e2e/standins/push-service.ts';
import { buildApp } from '../src/app.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { login, makeApp, plain, wechatLogin } from './helpers.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const keys = generateVAPIDKeys();
const adminKey = 'k'.repeat(20) + Math.random().toString(36).slice(2).padEnd(12, 'x');
const BASE = 'https://varen.example';

let dir: string;
let dbPath: string;
let standIn: PushServiceStandIn;
let server: ChildProcess;
let serverUrl: string;

/** The settings every process of these tests shares: release mode, the test's keys, the stand-in's host. */
function releaseEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DEV_TOOLS: '0',
    // The messages announce the demo's videos.
    DEMO_CONTENT: '1',
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:operator@varen.example',
    PUSH_ADMIN_KEY: adminKey,
    PUSH_SERVICE_HOSTS: '127.0.0.1',
    NODE_EXTRA_CA_CERTS: standIn.certificateFile,
    DB_PATH: dbPath,
    CLIENT_DIR: join(dir, 'no-client'),
  };
}

/** Runs a server script under the system's and NODE_EXTRA_CA_CERTS's authorities, as `npm start` does. */
function node(script: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--use-openssl-ca', '--import', 'tsx', script, ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function output(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stdout, stderr };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varen-push-'));
  dbPath = join(dir, 'varen.sqlite');
  standIn = await PushServiceStandIn.start(keys.publicKey);
  // Without a public address the server names itself by its port: the pictures' addresses start with it.
  server = node('server/src/main.ts', [], { ...releaseEnv(), PORT: '0', HOST: '127.0.0.1' });
  let seen = '';
  serverUrl = await new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const running = /Varen is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
      if (running) resolve(running[1]!);
    });
    server.stderr!.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    server.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${seen}`)));
  });
}, 60_000);

afterAll(async () => {
  if (server?.exitCode === null) {
    server.kill('SIGTERM');
    await once(server, 'exit');
  }
  await standIn?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The app in this process, on the server's database: devices log in and subscribe through it. */
function devices() {
  return makeApp({
    dbPath,
    logger: { level: 'error' },
    settings: {
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
      pushServiceHosts: ['127.0.0.1'],
    },
  });
}

type Devices = ReturnType<typeof devices>;

async function subscribe(app: Devices, token: string, subscription: unknown = standIn.subscribe()) {
  const text = typeof subscription === 'string' ? subscription : JSON.stringify(subscription);
  return plain<{ subscribed?: boolean; error?: string }>(app, '/push/subscribe', { Token: token, Subscription: text });
}

/** A device that logged in and subscribed; answers its token and subscription. */
async function subscribedDevice(app: Devices, imei: string): Promise<{ token: string; sub: SubscriptionJson }> {
  const token = await login(app, imei);
  const sub = standIn.subscribe();
  expect((await subscribe(app, token, sub)).body).toEqual({ subscribed: true });
  return { token, sub };
}

function send(body: unknown, authorization = `Bearer ${adminKey}`) {
  return fetch(`${serverUrl}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify(body),
  });
}

function storedEndpoints(): string[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare<[], { endpoint: string }>('SELECT endpoint FROM push_subscription')
      .all()
      .map((r) => r.endpoint);
  } finally {
    db.close();
  }
}

function video(id: number) {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare<[number], { name: string; show_time: string; thumb_path: string }>(
        'SELECT c.name, v.show_time, v.thumb_path FROM video v JOIN channel c ON c.id = v.channel_id WHERE v.id = ?',
      )
      .get(id)!;
  } finally {
    db.close();
  }
}

// Some cases start the server's command as a process of its own, which a busy machine takes seconds to start.
describe('sending push messages', { timeout: 60_000 }, () => {
  it('delivers the content and the video’s extras, signed and encrypted, to every subscription', async () => {
    const app = devices();
    const a = await subscribedDevice(app, 'push-all-a');
    const b = await subscribedDevice(app, 'push-all-b');
    const response = await send({ content: '新视频：春天 & 花', videoId: 3 });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ failed: 0 });
    const v = video(3);
    const expected = {
      content: '新视频：春天 & 花',
      extras: { Id: 3, ChannelName: v.name, ShowTime: v.show_time, VideoImgList: `${serverUrl}${v.thumb_path}` },
    };
    for (const { sub } of [a, b]) {
      const message = await standIn.next(sub.endpoint);
      expect(message).toEqual({ endpoint: sub.endpoint, payload: expected, ttl: 86400, urgency: 'normal' });
    }
    expect(standIn.refused).toEqual([]);
  });

  it.each([
    [404, { dropped: 1, failed: 0 }, false],
    [410, { dropped: 1, failed: 0 }, false],
    [500, { dropped: 0, failed: 1 }, true],
  ])('answered %i, counts %j and keeps the subscription: %s', async (status, counts, keeps) => {
    const app = devices();
    const answered = await subscribedDevice(app, `push-answered-${status}`);
    const other = await subscribedDevice(app, `push-other-${status}`);
    standIn.answer(answered.sub.endpoint, status);
    const response = await send({ content: '一', videoId: 1 });
    expect(await response.json()).toMatchObject(counts);
    expect(storedEndpoints().includes(answered.sub.endpoint)).toBe(keeps);
    expect(storedEndpoints()).toContain(other.sub.endpoint);
    await standIn.next(other.sub.endpoint);
    standIn.answer(answered.sub.endpoint, 201); // the later tests' sendings go through
  });

  it('sends a message for one user only to the subscriptions of that user’s devices', async () => {
    const app = devices();
    const mine = await subscribedDevice(app, 'push-user-phone');
    const openid = await wechatLogin(app, 'push-user-phone', mine.token);
    const other = await subscribedDevice(app, 'push-user-other');
    const run = await output(
      node('server/src/push/command.ts', ['只给你', '--video', '2', '--user', openid], {
        ...releaseEnv(),
        PUBLIC_BASE_URL: BASE,
      }),
    );
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(run.stdout)).toEqual({ sent: 1, dropped: 0, failed: 0 });
    const v = video(2);
    expect(standIn.messagesFor(mine.sub.endpoint)).toMatchObject([
      { payload: { content: '只给你', extras: { Id: 2, VideoImgList: `${BASE}${v.thumb_path}` } } },
    ]);
    // The command ends after every answer came back: the other device's is not late, it is not sent.
    expect(standIn.messagesFor(other.sub.endpoint)).toEqual([]);
  });

  it('sends nothing to a subscription once it is removed', async () => {
    const app = devices();
    const off = await subscribedDevice(app, 'push-off');
    const on = await subscribedDevice(app, 'push-on');
    const stranger = await login(app, 'push-stranger');
    const remove = (token: string) => plain(app, '/push/unsubscribe', { Token: token, Endpoint: off.sub.endpoint });
    expect((await remove(stranger)).body).toEqual({ removed: false });
    expect((await remove(off.token)).body).toEqual({ removed: true });
    await send({ content: '之后', videoId: 1 });
    // The message reached the subscription that stayed: the one removed would have had it by now.
    await standIn.next(on.sub.endpoint);
    expect(standIn.messagesFor(off.sub.endpoint)).toEqual([]);
  });

  it.each([
    ['no authorization', ''],
    ['a wrong key', 'Bearer wrong'],
    ['the key with more after it', `Bearer ${adminKey}x`],
    ['another scheme', `Basic ${adminKey}`],
  ])('refuses %s', async (_case, authorization) => {
    const response = await send({ content: '不该到', videoId: 1 }, authorization);
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
  });

  it.each([
    [{ content: '', videoId: 1 }, 400],
    [{ content: '好', videoId: '1' }, 400],
    [{ content: '好', videoId: 999999 }, 404],
    [{ content: '好', videoId: 1, openid: 'nobody' }, 404],
    ['not an object', 400],
  ])('answers %j with %i', async (body, status) => {
    expect((await send(body)).status).toBe(status);
  });

  it('has no sending route without an admin key', async () => {
    const response = await makeApp().inject({
      method: 'POST',
      url: '/push/send',
      headers: { 'content-type': 'application/json', authorization: 'Bearer anything' },
      payload: { content: '好', videoId: 1 },
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('subscriptions', () => {
  it.each([
    ['not JSON', '{', 400],
    ['an http endpoint', { endpoint: 'http://127.0.0.1/push/x' }, 400],
    ['an endpoint on another host', { endpoint: 'https://evil.example/push/x' }, 400],
    ['a host that only starts like an allowed one', { endpoint: 'https://127.0.0.1.evil.example/x' }, 400],
    ['a short p256dh', { keys: { p256dh: 'BAAA' } }, 400],
    ['a short auth', { keys: { auth: 'AAAA' } }, 400],
  ])('refuses %s', async (_case, change, status) => {
    const app = devices();
    const token = await login(app, 'push-bad');
    const good = standIn.subscribe();
    const subscription =
      typeof change === 'string'
        ? change
        : { ...good, ...change, keys: { ...good.keys, ...('keys' in change ? change.keys : {}) } };
    const answer = await subscribe(app, token, subscription);
    expect(answer.status).toBe(status);
    expect(storedEndpoints()).not.toContain(good.endpoint);
  });

  // A browser may come back under a new device (its device id lost, its subscription kept): giving
  // the subscription's keys again proves it holds it. An endpoint alone does not.
  it.each([
    ['only the endpoint, with keys of its own', 409, 'owner', false],
    ['the whole subscription', 200, 'claimer', true],
  ] as const)(
    'another device registering %s is answered %i; the endpoint is then the %s’s',
    async (_case, status, holder, sameKeys) => {
      const app = devices();
      const owner = await subscribedDevice(app, `push-held-${status}`);
      const ownerId = await wechatLogin(app, `push-held-${status}`, owner.token);
      const claimer = await login(app, `push-claimer-${status}`);
      const claimerId = await wechatLogin(app, `push-claimer-${status}`, claimer);
      const keys = sameKeys ? owner.sub.keys : standIn.subscribe().keys;
      const answer = await subscribe(app, claimer, { ...owner.sub, keys });
      expect(answer.status).toBe(status);
      const [held, other] = holder === 'owner' ? [ownerId, claimerId] : [claimerId, ownerId];
      expect(storedOf(held)).toEqual([owner.sub.endpoint]);
      expect(storedOf(other)).toEqual([]);
      const response = await send({ content: `给${holder}`, videoId: 1, openid: held });
      expect(await response.json()).toMatchObject({ sent: 1, failed: 0 });
      expect((await standIn.next(owner.sub.endpoint)).payload).toMatchObject({ content: `给${holder}` });
    },
  );

  it('refuses a caller without a working token', async () => {
    expect((await subscribe(devices(), 'f'.repeat(64))).status).toBe(401);
  });

  it('follows the device’s login and logout', async () => {
    const app = devices();
    const { token, sub } = await subscribedDevice(app, 'push-moves');
    const openid = await wechatLogin(app, 'push-moves', token);
    const ofUser = () => storedOf(openid);
    expect(ofUser()).toEqual([sub.endpoint]);
    await login(app, 'push-moves'); // logout: a token without an open id
    expect(ofUser()).toEqual([]);
    expect(storedEndpoints()).toContain(sub.endpoint);
    await login(app, 'push-moves', { Openid: openid });
    expect(ofUser()).toEqual([sub.endpoint]);
  });
});

/** The endpoints whose token stands for the account. */
function storedOf(openid: string): string[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare<[string], { endpoint: string }>(
        `SELECT s.endpoint FROM push_subscription s JOIN token t ON t.digest = s.token_digest
         JOIN account a ON a.user_id = t.user_id WHERE a.openid = ?`,
      )
      .all(openid)
      .map((r) => r.endpoint);
  } finally {
    db.close();
  }
}

describe('VAPID keys', { timeout: 60_000 }, () => {
  it('are generated once in the demo and kept in the database', async () => {
    const file = join(dir, 'demo.sqlite');
    const key = async () => {
      const app = buildApp({ dbPath: file });
      try {
        return (await app.inject({ method: 'GET', url: '/push/key' })).json<{ publicKey: string }>().publicKey;
      } finally {
        await app.close();
      }
    };
    const first = await key();
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect(await key()).toBe(first);
  });

  it.each([
    [{ DEV_TOOLS: '0', VAPID_SUBJECT: 'mailto:a@b.example' }, 'VAPID_PUBLIC_KEY'],
    [{ DEV_TOOLS: '0', VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }, 'VAPID_SUBJECT'],
    [{ VAPID_PUBLIC_KEY: keys.publicKey }, 'together'],
    [{ VAPID_PUBLIC_KEY: keys.privateKey, VAPID_PRIVATE_KEY: keys.privateKey }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_SUBJECT: 'http://varen.example' }, 'VAPID_SUBJECT'],
    [{ PUSH_ADMIN_KEY: 'short' }, 'PUSH_ADMIN_KEY'],
  ])('stop the start when the settings are %j', (env, name) => {
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});
