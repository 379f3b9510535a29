/**
 * Settings of the service itself (what the app answers). Where the process
 * listens and which files it opens are read by main.ts.
 */
import { isIP } from 'node:net';
import { noPhonePush, phonePushFromEnv, type PhonePushSettings } from './push/phone-settings.ts';

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

export interface VersionSettings {
  /** Newest version, three two-digit parts: "00.00.02". */
  version: string;
  note: string;
  /** Address of the package: absolute, or a path of this server ("/…"); null: the server's own download. */
  downLoadUrl: string | null;
}

export interface Settings {
  /** Scheme and host every answer's addresses start with; null: taken from the request. */
  publicBaseUrl: string | null;
  /**
   * Where the media (clips, pictures, figures) are served from instead of this server's /media/;
   * null: this server serves them. The live stream is made here and stays at this server's address.
   */
  mediaBaseUrl: string | null;
  /** Developer consoles and the login/push simulators. */
  devTools: boolean;
  /**
   * Whether a new database gets the demo's videos, comments and update offer: always with the
   * developer tools, in a release only with DEMO_CONTENT=1 (a release otherwise starts with the
   * channels alone and offers no update until an operator does).
   */
  demoContent: boolean;
  wechatAppId: string;
  /** Used by the code-for-token exchange only; never sent to a client. */
  wechatAppSecret: string;
  /** WeChat official account (login inside WeChat's browser); "" when not registered. */
  wechatMpAppId: string;
  wechatMpAppSecret: string;
  /** WeChat mobile application (the phone apps' OpenSDK login); "" when not registered. */
  wechatMobileAppId: string;
  wechatMobileAppSecret: string;
  qqAppId: string;
  qqAppKey: string;
  weiboAppKey: string;
  weiboAppSecret: string;
  /** The providers' base addresses (a test points them at a stand-in). */
  wechatOpenUrl: string;
  wechatApiUrl: string;
  qqGraphUrl: string;
  weiboApiUrl: string;
  /** Time limit of one call to a provider. */
  providerTimeoutMs: number;
  android: VersionSettings;
  ios: VersionSettings;
  /** Apple team and bundle id of the iOS app, for its universal link ("" when there is none). */
  iosTeamId: string;
  iosBundleId: string;
  /** URL scheme the app is opened with ("在APP中打开" on the share pages). */
  appScheme: string;
  /** Seed of the demo content's random generator. */
  seed: number;
  /** A token not used for this long stops working. */
  tokenIdleMs: number;
  /** An operator's console session unused this long ends (it ends 12 hours after login anyway). */
  operatorIdleMs: number;
  /** A device's earlier tokens stop working this long after it was given a newer one. */
  tokenReplacedMs: number;
  /** Tokens one device holds at once; issuing one more ends its oldest at once. */
  tokensPerDevice: number;
  /** How often tokens that no longer work are deleted (also once at start). */
  tokenPurgeEveryMs: number;
  /** Comments, likes, favourites and comment likes one device, and one user, may send per kind and minute. */
  writesPerMinute: number;
  /** New device ids one client address may register per hour; 0: no limit (the default with the developer tools). */
  devicesPerAddressPerHour: number;
  /**
   * The proxies in front of the server (addresses, CIDR ranges, or `loopback`, `linklocal`,
   * `uniquelocal`): a request from one of them has its client address read from
   * `X-Forwarded-For`. Empty: the peer's address is the client's.
   */
  trustProxy: string[];
  /**
   * Host names answered besides `publicBaseUrl`'s, localhost, 127.0.0.1 and the machine's own
   * addresses; a request naming any other host is refused.
   */
  allowedHosts: string[];
  /** Web Push's VAPID key pair (base64url); null: generated once and kept in the database (developer tools only). */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Who the push services contact about this sender: a mailto: or https: address. */
  vapidSubject: string;
  /** The bearer key of `POST /push/send`; null: no such route. */
  pushAdminKey: string | null;
  /** Hosts a subscription's endpoint may name (a name also covers its subdomains); messages go nowhere else. */
  pushServiceHosts: string[];
  /** The phone apps' push services (APNs, FCM, the Android push vendor); each null when not used. */
  phonePush: PhonePushSettings;
  /** Connections this instance holds to PostgreSQL at most (the demo relay's listening one apart). */
  databasePoolSize: number;
  /** How long a start waits for PostgreSQL to answer before giving up. */
  databaseStartWaitMs: number;
  /** How long the requests in flight at a shutdown may take to finish before their connections are cut. */
  shutdownGraceMs: number;
}

export const defaultSettings: Settings = {
  publicBaseUrl: null,
  mediaBaseUrl: null,
  devTools: true,
  demoContent: true,
  wechatAppId: 'wx5f3c9a1d2b7e4c60',
  wechatAppSecret: '3a7d9c1e5b2f4a6c8e0d1b3f5a7c9e2d',
  wechatMpAppId: '',
  wechatMpAppSecret: '',
  wechatMobileAppId: '',
  wechatMobileAppSecret: '',
  qqAppId: '',
  qqAppKey: '',
  weiboAppKey: '',
  weiboAppSecret: '',
  wechatOpenUrl: 'https://open.weixin.qq.com',
  wechatApiUrl: 'https://api.weixin.qq.com',
  qqGraphUrl: 'https://graph.qq.com',
  weiboApiUrl: 'https://api.weibo.com',
  providerTimeoutMs: 10_000,
  android: {
    version: '00.00.02',
    note: '1. 新增直播频道\n2. 评论支持匿名发布\n3. 修复若干已知问题',
    downLoadUrl: null,
  },
  ios: {
    version: '00.00.01',
    note: '当前已是最新版本',
    downLoadUrl: null,
  },
  iosTeamId: '',
  iosBundleId: '',
  appScheme: 'varen',
  seed: 20160706,
  tokenIdleMs: 30 * DAY_MS,
  operatorIdleMs: 30 * 60 * 1000,
  tokenReplacedMs: 24 * HOUR_MS,
  tokensPerDevice: 5,
  tokenPurgeEveryMs: HOUR_MS,
  writesPerMinute: 30,
  devicesPerAddressPerHour: 0,
  trustProxy: [],
  allowedHosts: [],
  vapidPublicKey: null,
  vapidPrivateKey: null,
  vapidSubject: 'mailto:push@varen.invalid',
  pushAdminKey: null,
  // The push services of Chrome, Firefox, Edge and Safari.
  pushServiceHosts: ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'],
  phonePush: noPhonePush,
  databasePoolSize: 10,
  databaseStartWaitMs: 60_000,
  shutdownGraceMs: 10_000,
};

/** Shortest `PUSH_ADMIN_KEY` accepted. */
export const PUSH_ADMIN_KEY_MIN = 32;

/** New device ids per client address and hour when the developer tools are off. */
export const PUBLIC_DEVICES_PER_ADDRESS_PER_HOUR = 100;

export const VERSION_PATTERN = /^\d{2}\.\d{2}\.\d{2}$/;
export const SCHEME_PATTERN = /^[a-z][a-z0-9]*$/;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function optionalUrl(env: Env, name: string): string | null {
  const value = env[name];
  if (value === undefined || value === '') return null;
  if (!/^https?:\/\/[^\s]+$/.test(value)) throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function version(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!VERSION_PATTERN.test(value)) throw new Error(`${name} must look like 00.00.01, got "${value}"`);
  return value;
}

/** A whole number of at least `min` (1 unless told). */
function count(env: Env, name: string, fallback: number, min = 1): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return n;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** A list of proxy addresses, CIDR ranges or proxy-addr's names; "" or "0": none. */
function proxies(env: Env, name: string): string[] {
  const value = env[name];
  if (value === undefined || value.trim() === '' || value.trim() === '0') return [];
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const okBits =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && extra === undefined);
    if (!PROXY_NAMES.includes(entry) && (family === 0 || !okBits)) {
      throw new Error(
        `${name} must list the proxies' addresses or ranges (for example 127.0.0.1 or 10.0.0.0/8, or loopback), got "${entry}"`,
      );
    }
  }
  return entries;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  throw new Error(`${name} must be 0 or 1, got "${value}"`);
}

/** What a system is offered when nothing newer than the app's first version is. */
const NO_UPDATE: VersionSettings = { version: '00.00.01', note: '当前已是最新版本', downLoadUrl: null };

/** Reads the settings from the environment; a malformed value stops the start with a clear message. */
export function settingsFromEnv(env: Env): Settings {
  const d = defaultSettings;
  const devTools = flag(env, 'DEV_TOOLS', d.devTools);
  const registrations = loginRegistrations(env, devTools);
  const demoContent = devTools || flag(env, 'DEMO_CONTENT', false);
  // Without the demo's content the app's own version is the newest: no update is offered.
  const offer = demoContent ? d.android : NO_UPDATE;
  const seed = Number(text(env, 'SEED', String(d.seed)));
  if (!Number.isSafeInteger(seed)) throw new Error('SEED must be an integer');
  return {
    publicBaseUrl: optionalUrl(env, 'PUBLIC_BASE_URL'),
    mediaBaseUrl: optionalUrl(env, 'MEDIA_BASE_URL'),
    devTools,
    demoContent,
    ...registrations,
    wechatOpenUrl: optionalUrl(env, 'WECHAT_OPEN_URL') ?? d.wechatOpenUrl,
    wechatApiUrl: optionalUrl(env, 'WECHAT_API_URL') ?? d.wechatApiUrl,
    qqGraphUrl: optionalUrl(env, 'QQ_GRAPH_URL') ?? d.qqGraphUrl,
    weiboApiUrl: optionalUrl(env, 'WEIBO_API_URL') ?? d.weiboApiUrl,
    providerTimeoutMs: count(env, 'PROVIDER_TIMEOUT_MS', d.providerTimeoutMs),
    android: {
      version: version(env, 'ANDROID_VERSION', offer.version),
      note: text(env, 'ANDROID_NOTE', offer.note),
      downLoadUrl: optionalUrl(env, 'ANDROID_DOWNLOAD_URL'),
    },
    ios: {
      version: version(env, 'IOS_VERSION', d.ios.version),
      note: text(env, 'IOS_NOTE', d.ios.note),
      downLoadUrl: optionalUrl(env, 'IOS_DOWNLOAD_URL'),
    },
    ...iosApp(env),
    appScheme: scheme(env),
    seed,
    tokenIdleMs: count(env, 'TOKEN_IDLE_DAYS', d.tokenIdleMs / DAY_MS) * DAY_MS,
    operatorIdleMs: count(env, 'OPERATOR_IDLE_MINUTES', d.operatorIdleMs / 60_000) * 60_000,
    tokenReplacedMs: count(env, 'TOKEN_REPLACED_HOURS', d.tokenReplacedMs / HOUR_MS) * HOUR_MS,
    tokensPerDevice: count(env, 'TOKENS_PER_DEVICE', d.tokensPerDevice),
    tokenPurgeEveryMs: d.tokenPurgeEveryMs,
    writesPerMinute: count(env, 'WRITE_LIMIT_PER_MINUTE', d.writesPerMinute),
    devicesPerAddressPerHour: count(
      env,
      'DEVICES_PER_ADDRESS_PER_HOUR',
      devTools ? d.devicesPerAddressPerHour : PUBLIC_DEVICES_PER_ADDRESS_PER_HOUR,
      0,
    ),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    ...vapid(env, devTools),
    pushAdminKey: adminKey(env),
    pushServiceHosts: hosts(env, 'PUSH_SERVICE_HOSTS', d.pushServiceHosts),
    phonePush: phonePushFromEnv(env),
    allowedHosts: hosts(env, 'ALLOWED_HOSTS', d.allowedHosts),
    databasePoolSize: count(env, 'DATABASE_POOL_SIZE', d.databasePoolSize),
    databaseStartWaitMs: count(env, 'DATABASE_START_WAIT_SECONDS', d.databaseStartWaitMs / 1000, 0) * 1000,
    shutdownGraceMs: count(env, 'SHUTDOWN_GRACE_SECONDS', d.shutdownGraceMs / 1000, 0) * 1000,
  };
}

/** Host names or addresses (IPv6 in square brackets, as a Host header writes it) joined by ",". */
function hosts(env: Env, name: string, fallback: string[]): string[] {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const entries = value.split(',').map((entry) => entry.trim().toLowerCase());
  for (const entry of entries) {
    if (!/^(?:[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/.test(entry))
      throw new Error(`${name} must list host names or addresses, got "${entry}"`);
  }
  return entries;
}

/** A base64url text (no padding) of `bytes` bytes. */
function base64url(env: Env, name: string, bytes: number): string | null {
  const value = env[name];
  if (value === undefined || value === '') return null;
  if (!/^[A-Za-z0-9_-]+$/.test(value) || Buffer.from(value, 'base64url').length !== bytes)
    throw new Error(`${name} must be ${bytes} bytes in base64url (npx web-push generate-vapid-keys makes a pair)`);
  return value;
}

function vapid(env: Env, devTools: boolean): Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> {
  const publicKey = base64url(env, 'VAPID_PUBLIC_KEY', 65);
  const privateKey = base64url(env, 'VAPID_PRIVATE_KEY', 32);
  if ((publicKey === null) !== (privateKey === null))
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  if (publicKey === null && !devTools)
    throw new Error(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set when DEV_TOOLS is 0 (npx web-push generate-vapid-keys makes a pair)',
    );
  const subject = env.VAPID_SUBJECT ?? '';
  if (subject === '' && !devTools) throw new Error('VAPID_SUBJECT must be set when DEV_TOOLS is 0 (mailto: or https:)');
  if (subject !== '' && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+(\/\S*)?)$/.test(subject))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: subject === '' ? defaultSettings.vapidSubject : subject,
  };
}

function adminKey(env: Env): string | null {
  const value = env.PUSH_ADMIN_KEY;
  if (value === undefined || value === '') return null;
  if (value.length < PUSH_ADMIN_KEY_MIN || /\s/.test(value))
    throw new Error(`PUSH_ADMIN_KEY must be at least ${PUSH_ADMIN_KEY_MIN} characters without spaces`);
  return value;
}

/**
 * Where the server may listen. The developer tools trust any request that carries no `Origin`
 * (tools such as curl send none), so on an address other machines reach they would be anyone's:
 * with them on, such an address needs `DEV_TOOLS_PUBLIC=1` as well. Answers the reason a start
 * is refused, or null.
 */
export function listenRefusal(env: Env, host: string, settings: Settings): string | null {
  const open = flag(env, 'DEV_TOOLS_PUBLIC', false);
  if (!settings.devTools || open || isLoopback(host)) return null;
  return (
    `HOST=${host} is reachable from other machines, and the developer tools (DEV_TOOLS, on by default) ` +
    'answer any request sent without an Origin header: anyone on the network could moderate, push, set ' +
    'the update offered and log in as any account. Set DEV_TOOLS=0 to serve the network without them, or ' +
    'DEV_TOOLS_PUBLIC=1 to open them to the network anyway.'
  );
}

/** An address or name only this machine reaches. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h) || /^::ffff:127(?:\.\d{1,3}){3}$/.test(h);
}

function scheme(env: Env): string {
  const value = text(env, 'APP_SCHEME', defaultSettings.appScheme);
  if (!SCHEME_PATTERN.test(value)) throw new Error(`APP_SCHEME must be a lower-case word, got "${value}"`);
  return value;
}

/** The iOS app's team and bundle id: both or neither. */
function iosApp(env: Env): Pick<Settings, 'iosTeamId' | 'iosBundleId'> {
  const iosTeamId = text(env, 'IOS_TEAM_ID', '');
  const iosBundleId = text(env, 'IOS_BUNDLE_ID', '');
  if (iosTeamId !== '' && !/^[A-Z0-9]{10}$/.test(iosTeamId)) {
    throw new Error(`IOS_TEAM_ID must be 10 capital letters and digits, got "${iosTeamId}"`);
  }
  if (iosBundleId !== '' && !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(iosBundleId)) {
    throw new Error(`IOS_BUNDLE_ID must be a reverse-DNS name, got "${iosBundleId}"`);
  }
  if ((iosTeamId === '') !== (iosBundleId === '')) throw new Error('IOS_TEAM_ID and IOS_BUNDLE_ID go together');
  return { iosTeamId, iosBundleId };
}

type Registrations = Pick<
  Settings,
  | 'wechatAppId'
  | 'wechatAppSecret'
  | 'wechatMpAppId'
  | 'wechatMpAppSecret'
  | 'wechatMobileAppId'
  | 'wechatMobileAppSecret'
  | 'qqAppId'
  | 'qqAppKey'
  | 'weiboAppKey'
  | 'weiboAppSecret'
>;

/** Secrets that ship with the demo: a release must not run on them. */
export const DEMO_SECRETS: readonly string[] = [defaultSettings.wechatAppSecret];

const REGISTRATIONS = [
  { id: 'WECHAT_APP_ID', secret: 'WECHAT_APP_SECRET', idPattern: /^wx[0-9a-f]{16}$/, idForm: '"wx" and 16 hex digits' },
  {
    id: 'WECHAT_MP_APP_ID',
    secret: 'WECHAT_MP_APP_SECRET',
    idPattern: /^wx[0-9a-f]{16}$/,
    idForm: '"wx" and 16 hex digits',
  },
  {
    id: 'WECHAT_MOBILE_APP_ID',
    secret: 'WECHAT_MOBILE_APP_SECRET',
    idPattern: /^wx[0-9a-f]{16}$/,
    idForm: '"wx" and 16 hex digits',
  },
  { id: 'QQ_APP_ID', secret: 'QQ_APP_KEY', idPattern: /^[0-9]{5,20}$/, idForm: 'digits' },
  { id: 'WEIBO_APP_KEY', secret: 'WEIBO_APP_SECRET', idPattern: /^[0-9]{5,20}$/, idForm: 'digits' },
] as const;

const SECRET_PATTERN = /^[0-9A-Za-z]{16,128}$/;

/**
 * The login providers' app registrations. The demo keeps its WeChat id and secret when none is
 * given; a release (`devTools` false) has only what the environment gives, refuses an id without a
 * secret (or a secret without an id) and refuses the demo's secret.
 */
function loginRegistrations(env: Env, devTools: boolean): Registrations {
  const d = defaultSettings;
  const read = (id: string, secret: string, fallback: [string, string]): [string, string] => {
    const given: [string, string] = [env[id] ?? '', env[secret] ?? ''];
    return devTools && given[0] === '' && given[1] === '' ? fallback : given;
  };
  const values = REGISTRATIONS.map((r, i) => {
    const [id, secret] = read(r.id, r.secret, i === 0 ? [d.wechatAppId, d.wechatAppSecret] : ['', '']);
    if (id !== '' && !r.idPattern.test(id)) throw new Error(`${r.id} must be ${r.idForm}, got "${id}"`);
    if (secret !== '' && !SECRET_PATTERN.test(secret)) {
      throw new Error(`${r.secret} must be 16 to 128 letters and digits (as the provider shows it)`);
    }
    if (id !== '' && secret === '') throw new Error(`${r.id} is set but ${r.secret} is not`);
    if (id === '' && secret !== '') throw new Error(`${r.secret} is set but ${r.id} is not`);
    if (!devTools && DEMO_SECRETS.includes(secret)) {
      throw new Error(`${r.secret} is the demo's secret; DEV_TOOLS=0 needs the app's own secret`);
    }
    return [id, secret] as const;
  });
  const [wechat, wechatMp, wechatMobile, qq, weibo] = values as [
    readonly [string, string],
    readonly [string, string],
    readonly [string, string],
    readonly [string, string],
    readonly [string, string],
  ];
  return {
    wechatAppId: wechat[0],
    wechatAppSecret: wechat[1],
    wechatMpAppId: wechatMp[0],
    wechatMpAppSecret: wechatMp[1],
    wechatMobileAppId: wechatMobile[0],
    wechatMobileAppSecret: wechatMobile[1],
    qqAppId: qq[0],
    qqAppKey: qq[1],
    weiboAppKey: weibo[0],
    weiboAppSecret: weibo[1],
  };
}
