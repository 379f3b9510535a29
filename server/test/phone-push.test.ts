import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhonePushStandIn, type PhoneService } from '../../e2e/standins/phone-push.ts';
import { phonePushFromEnv } from '../src/push/phone-settings.ts';
import { login, makeApp, plain, wechatLogin } from './helpers.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const vapid = generateVAPIDKeys();
const BASE = 'https://varen.example';
/**
 * APNs tokens are signed with a P-256 key and FCM's with RSA. The settings tests use that
 * difference: the RSA file offered as the APNs key has to be refused.
 */
const apnsKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const fcmKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const rsaPem = fcmKey.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const credentials = {
  apns: { keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'app.varen.phone' },
  fcm: { clientEmail: 'push@varen-test.iam.gserviceaccount.com', projectId: 'varen-test' },
  vendor: { appKey: 'a'.repeat(8) + randomBytes(8).toString('hex'), masterSecret: randomBytes(12).toString('hex') },
};

let dir: string;
let standIn: PhonePushStandIn;
let phoneEnv: Record<string, string>;
let databases = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varen-phone-push-'));
  standIn = await PhonePushStandIn.start({
    apns: { ...credentials.apns, publicKey: apnsKey.publicKey },
    fcm: { ...credentials.fcm, publicKey: fcmKey.publicKey },
    vendor: credentials.vendor,
  });
  writeFileSync(join(dir, 'apns.p8'), apnsKey.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  writeFileSync(join(dir, 'rsa.pem'), rsaPem);
  // The key's own token address: FCM_TOKEN_URL is left unset.
  writeFileSync(
    join(dir, 'service-account.json'),
    JSON.stringify({
      type: 'service_account',
      client_email: credentials.fcm.clientEmail,
      private_key: rsaPem,
      token_uri: `${standIn.url}/token`,
    }),
  );
  // Cut off in the middle of an object, for the settings case that expects a parse failure.
  writeFileSync(join(dir, 'not-json.json'), '{ "client_email": ');
  phoneEnv = {
    APNS_KEY_FILE: join(dir, 'apns.p8'),
    APNS_KEY_ID: credentials.apns.keyId,
    APNS_TEAM_ID: credentials.apns.teamId,
    APNS_TOPIC: credentials.apns.topic,
    APNS_URL: standIn.url,
    FCM_SERVICE_ACCOUNT_FILE: join(dir, 'service-account.json'),
    FCM_PROJECT_ID: credentials.fcm.projectId,
    FCM_API_URL: standIn.url,
    PUSH_VENDOR_APP_KEY: credentials.vendor.appKey,
    PUSH_VENDOR_MASTER_SECRET: credentials.vendor.masterSecret,
    PUSH_VENDOR_API_URL: standIn.url,
  };
});

afterAll(async () => {
  await standIn?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A database of its own and the app on it, through which devices log in and register. */
function freshDevices() {
  // A file and not an in-memory database, because the command's process has to open the same data.
  // The counter is raised before use, so the first name is varen-1.sqlite and no two calls share a
  // file.
  const dbPath = join(dir, `varen-${(databases += 1)}.sqlite`);
  const app = makeApp({
    dbPath,
    logger: { level: 'error' },
    settings: {
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
      phonePush: phonePushFromEnv(phoneEnv),
    },
  });
  return { app, dbPath };
}

type App = ReturnType<typeof freshDevices>['app'];

/**
 * Answers the response unchecked, so the refusal tests can look at its status; registered() is the
 * variant that insists on success.
 */
function register(app: App, token: string, kind: string, deviceToken: string) {
  return plain<{ registered?: boolean; error?: string }>(app, '/push/device', {
    Token: token,
    Kind: kind,
    DeviceToken: deviceToken,
  });
}

const deviceToken: Record<PhoneService, () => string> = {
  apns: () => randomBytes(32).toString('hex'),
  fcm: () => `fcm_${randomBytes(24).toString('base64url')}:APA91b`,
  vendor: () => randomBytes(9).toString('hex'),
};

/** A device that logged in and registered a device token of the kind; answers both tokens. */
async function registered(app: App, imei: string, kind: PhoneService) {
  const token = await login(app, imei);
  const device = deviceToken[kind]();
  expect((await register(app, token, kind, device)).body).toEqual({ registered: true });
  return { token, device };
}

function storedTokens(dbPath: string): string[] {
  // Opened read-only beside the app's own connection, and closed even when the query throws.
  // Browser subscriptions sit in the same table, hence the filter on kind.
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare<[], { endpoint: string }>("SELECT endpoint FROM push_subscription WHERE kind <> 'web'")
      .all()
      .map((r) => r.endpoint);
  } finally {
    db.close();
  }
}

/** Runs the operator's command on the database, as a release would, and answers its output. */
async function command(dbPath: string, args: string[]) {
  const child = spawn(
    process.execPath,
    ['--use-openssl-ca', '--import', 'tsx', 'server/src/push/command.ts', ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        ...phoneEnv,
        DEV_TOOLS: '0',
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: 'mailto:operator@varen.example',
        PUBLIC_BASE_URL: BASE,
        NODE_EXTRA_CA_CERTS: standIn.certificateFile,
        DB_PATH: dbPath,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process, so a crash of that sort does not pass for
  // exit code 0.
  const [code] = (await once(child as ChildProcess, 'exit')) as [number | null];
  return { code, stdout, stderr };
}

/**
 * The expected texts are read from the command's own database, so the tests do not depend on the
 * wording of the demo's content.
 */
function video(dbPath: string, id: number) {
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

type Video = ReturnType<typeof video>;

/** The body each service is sent for video 2, as that service expects it. */
const expectedBody: Record<PhoneService, (device: string, v: Video) => object> = {
  // The device token is left out of the body because APNs takes it in the request path. Id stays a
  // number here.
  apns: (_device, v) => ({
    aps: { alert: { body: '新视频' }, sound: 'default' },
    Id: 2,
    ChannelName: v.name,
    ShowTime: v.show_time,
    VideoImgList: `${BASE}${v.thumb_path}`,
  }),
  // FCM accepts only strings as data values, so Id is '2' here where the other two services get
  // the number 2.
  fcm: (device, v) => ({
    token: device,
    notification: { body: '新视频' },
    data: {
      Id: '2',
      ChannelName: v.name,
      ShowTime: v.show_time,
      VideoImgList: `${BASE}${v.thumb_path}`,
      content: '新视频',
    },
    android: { ttl: '86400s' },
  }),
  // The same day of life as FCM's '86400s', given here as a plain number of seconds: 24 × 3600 =
  // 86400.
  vendor: (device, v) => ({
    platform: ['android'],
    audience: { registration_id: [device] },
    notification: {
      android: {
        alert: '新视频',
        extras: { Id: 2, ChannelName: v.name, ShowTime: v.show_time, VideoImgList: `${BASE}${v.thumb_path}` },
      },
    },
    options: { time_to_live: 86400 },
  }),
};

// The cases start the server's command as a process of its own, which a busy machine takes seconds to start.
describe('sending to the phone apps', { timeout: 60_000 }, () => {
  it.each([
    ['apns', 410],
    ['fcm', 404],
    ['vendor', 400],
  ] as const)(
    '%s: delivers, drops a token answered gone (%i), tries a 5xx again and fails after the last try',
    async (kind, goneStatus) => {
      const { app, dbPath } = freshDevices();
      const fine = await registered(app, `${kind}-fine`, kind);
      const gone = await registered(app, `${kind}-gone`, kind);
      const flaky = await registered(app, `${kind}-flaky`, kind);
      const down = await registered(app, `${kind}-down`, kind);
      // Queues the failures each device's next sends meet. The flaky one fails once and is
      // accepted on its second try; the down one fails on all three tries, after which the command
      // gives up.
      standIn.answer(gone.device, goneStatus);
      standIn.answer(flaky.device, 503);
      standIn.answer(down.device, 500, 502, 503);
      const run = await command(dbPath, ['新视频', '--video', '2']);
      // Four devices, three outcomes: fine and flaky count as sent, gone as dropped, down as
      // failed. One failure is enough for exit code 1, so a script that runs the command notices.
      expect(JSON.parse(run.stdout)).toEqual({ sent: 2, dropped: 1, failed: 1 });
      expect(run.code).toBe(1);
      // A device token addresses a person's phone, so the error output may not show it.
      expect(run.stderr).not.toContain(down.device);
      const v = video(dbPath, 2);
      // Matching against an array also fixes its length, so this holds that exactly one message
      // arrived.
      expect(standIn.messagesFor(fine.device)).toMatchObject([
        { service: kind, body: expectedBody[kind](fine.device, v) },
      ]);
      expect(standIn.messagesFor(flaky.device)).toHaveLength(1);
      expect(standIn.messagesFor(down.device)).toEqual([]);
      // Only the token answered gone is deleted. A 5xx says nothing about the token, so the down
      // device keeps its row and can be reached next time. Both sides are sorted because row order
      // is not promised.
      expect(storedTokens(dbPath).sort()).toEqual([fine.device, flaky.device, down.device].sort());
      expect(standIn.refused).toEqual([]);
    },
  );

  it('sends one user’s message only to that user’s devices, on every service', async () => {
    const { app, dbPath } = freshDevices();
    const kinds: PhoneService[] = ['apns', 'fcm', 'vendor'];
    const token = await login(app, 'phone-mine');
    const mine = kinds.map((kind) => deviceToken[kind]());
    // One login holds a token on each of the three services, so a single user's message has to go
    // out three ways.
    for (const [i, kind] of kinds.entries()) await register(app, token, kind, mine[i]!);
    // Registered before the login: the device tokens move to the logged-in token with the device.
    const openid = await wechatLogin(app, 'phone-mine', token);
    const others = await Promise.all(kinds.map((kind, i) => registered(app, `phone-other-${i}`, kind)));
    const run = await command(dbPath, ['新视频', '--video', '2', '--user', openid]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(run.stdout)).toEqual({ sent: 3, dropped: 0, failed: 0 });
    for (const device of mine) expect(standIn.messagesFor(device)).toHaveLength(1);
    // The command ends after every answer came back: the others' messages are not late, they are not sent.
    for (const other of others) expect(standIn.messagesFor(other.device)).toEqual([]);
  });
});

describe('registering a device token', () => {
  it('keeps a token with the device that registered it', async () => {
    const { app } = freshDevices();
    const owner = await registered(app, 'owner', 'apns');
    const stranger = await login(app, 'stranger');
    // The stranger names a device token that is already registered. It gets 409, and its removal
    // answers false; the owner's removal then answering true shows that neither attempt touched
    // the row.
    const taken = await register(app, stranger, 'apns', owner.device);
    expect(taken.status).toBe(409);
    const remove = (token: string) =>
      plain(app, '/push/device/remove', { Token: token, Kind: 'apns', DeviceToken: owner.device });
    expect((await remove(stranger)).body).toEqual({ removed: false });
    expect((await remove(owner.token)).body).toEqual({ removed: true });
  });

  // One thing is wrong in each row. The unknown kind comes with a well-formed APNs token, and the
  // z's have the right length of 64 but are not hex digits.
  it.each([
    ['an unknown kind', 'web', deviceToken.apns()],
    ['an APNs token that is not hex', 'apns', 'z'.repeat(64)],
    ['an FCM token too short', 'fcm', 'abc'],
    ['a vendor id with other characters', 'vendor', 'id-with-dashes'],
  ])('refuses %s', async (_case, kind, device) => {
    const { app } = freshDevices();
    // A real login, so that the 400 is about the kind or the device token and not about who is
    // asking.
    const token = await login(app, 'refused');
    expect((await register(app, token, kind, device)).status).toBe(400);
  });

  it('refuses a token that is not the app’s', async () => {
    const { app } = freshDevices();
    expect((await register(app, 'not-a-token', 'apns', deviceToken.apns())).status).toBe(401);
  });
});

describe('the phone services’ settings', () => {
  it.each([
    ['APNs without its team id', { APNS_TEAM_ID: '' }, /APNs push is half set up: APNS_TEAM_ID/],
    ['an APNs key that is not P-256', { APNS_KEY_FILE: 'rsa.pem' }, /APNS_KEY_FILE .* P-256/],
    ['an APNs key file that is missing', { APNS_KEY_FILE: 'nowhere.p8' }, /APNS_KEY_FILE .* cannot be read/],
    ['FCM without its project', { FCM_PROJECT_ID: '' }, /FCM push is half set up: FCM_PROJECT_ID/],
    ['an FCM key that is not JSON', { FCM_SERVICE_ACCOUNT_FILE: 'not-json.json' }, /is not JSON/],
    ['an FCM key that is the APNs key', { FCM_SERVICE_ACCOUNT_FILE: 'apns.p8' }, /is not JSON/],
    ['the vendor without its secret', { PUSH_VENDOR_MASTER_SECRET: '' }, /PUSH_VENDOR_MASTER_SECRET must be set/],
    [
      'a vendor base that is not https',
      { PUSH_VENDOR_API_URL: 'http://127.0.0.1:1' },
      /PUSH_VENDOR_API_URL must be an https/,
    ],
  ])('refuses %s', (_case, change, message) => {
    // A copy, because phoneEnv is shared and a change would leak into the cases after this one.
    const env: Record<string, string> = { ...phoneEnv };
    for (const [name, value] of Object.entries(change))
      env[name] = value === '' || value.startsWith('http') ? value : join(dir, value);
    expect(() => phonePushFromEnv(env)).toThrow(message);
  });

  it('leaves a service with none of its settings unused', () => {
    // A value of blanks counts as unset, and an address alone does not ask for a service. Neither
    // may be reported as half set up.
    expect(phonePushFromEnv({ FCM_PROJECT_ID: ' ', APNS_URL: 'https://elsewhere.example' })).toEqual({
      apns: null,
      fcm: null,
      vendor: null,
    });
  });

  it('stops a release start that has a service half set up, saying what is missing', { timeout: 60_000 }, async () => {
    // Two of the four APNs settings are given, so the error has to name the other two. Should the
    // server start after all, no exit comes and the test runs into its time limit.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DEV_TOOLS: '0',
        PORT: '0',
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: 'mailto:operator@varen.example',
        APNS_KEY_FILE: phoneEnv.APNS_KEY_FILE,
        APNS_KEY_ID: credentials.apns.keyId,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(stderr).toContain('Varen cannot start: APNs push is half set up: APNS_TEAM_ID, APNS_TOPIC must be set too');
  });
});
