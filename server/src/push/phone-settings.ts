import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

type Env = Record<string, string | undefined>;

/** Apple's push service: the provider token's signing key and who signs. */
export interface ApnsSettings {
  url: string;
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id, which every notification is addressed to. */
  topic: string;
}

/** Firebase Cloud Messaging: the service account's key and the project messages are sent in. */
export interface FcmSettings {
  apiUrl: string;
  tokenUrl: string;
  projectId: string;
  clientEmail: string;
  key: KeyObject;
}

/** The Android push vendor's REST API: its app key and master secret. */
export interface VendorSettings {
  apiUrl: string;
  appKey: string;
  masterSecret: string;
}

/** The phone apps' push services; null: the service is not used. */
export interface PhonePushSettings {
  apns: ApnsSettings | null;
  fcm: FcmSettings | null;
  vendor: VendorSettings | null;
}

export const noPhonePush: PhonePushSettings = { apns: null, fcm: null, vendor: null };

/**
 * Reads the phone push services' settings. A service with none of its settings is not used; one
 * with some but not all of them, an unreadable key or a malformed value stops the start with the
 * reason.
 */
export function phonePushFromEnv(env: Env): PhonePushSettings {
  return { apns: apns(env), fcm: fcm(env), vendor: vendor(env) };
}

const given = (env: Env, name: string) => (env[name] ?? '').trim();

/** The named settings' values when all are set, null when none is; anything between is refused. */
function complete(env: Env, service: string, names: readonly string[]): string[] | null {
  const values = names.map((name) => given(env, name));
  const missing = names.filter((_, i) => values[i] === '');
  if (missing.length === names.length) return null;
  if (missing.length > 0) throw new Error(`${service} push is half set up: ${missing.join(', ')} must be set too`);
  return values;
}

function baseUrl(env: Env, name: string, fallback: string): string {
  const value = given(env, name) || fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an https address, got "${value}"`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function readKey(name: string, file: string, pem: string, curve?: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error(`${name} (${file}) does not hold a private key in PEM`);
  }
  if (curve !== undefined && (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== curve))
    throw new Error(`${name} (${file}) must hold a P-256 key, as the push service gives it (.p8)`);
  if (curve === undefined && key.asymmetricKeyType !== 'rsa')
    throw new Error(`${name} (${file}) must hold the service account's RSA key`);
  return key;
}

function readText(name: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${name} (${file}) cannot be read`);
  }
}

function apns(env: Env): ApnsSettings | null {
  const values = complete(env, 'APNs', ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC']);
  if (values === null) return null;
  const [file, keyId, teamId, topic] = values as [string, string, string, string];
  if (!/^[A-Z0-9]{10}$/.test(keyId)) throw new Error(`APNS_KEY_ID must be 10 letters and digits, got "${keyId}"`);
  if (!/^[A-Z0-9]{10}$/.test(teamId)) throw new Error(`APNS_TEAM_ID must be 10 letters and digits, got "${teamId}"`);
  const production = given(env, 'APNS_PRODUCTION');
  if (!['', '0', '1'].includes(production)) throw new Error('APNS_PRODUCTION must be 0 or 1');
  const fallback = production === '0' ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com';
  return {
    url: baseUrl(env, 'APNS_URL', fallback),
    key: readKey('APNS_KEY_FILE', file, readText('APNS_KEY_FILE', file), 'prime256v1'),
    keyId,
    teamId,
    topic,
  };
}

function fcm(env: Env): FcmSettings | null {
  const values = complete(env, 'FCM', ['FCM_SERVICE_ACCOUNT_FILE', 'FCM_PROJECT_ID']);
  if (values === null) return null;
  const [file, projectId] = values as [string, string];
  let account: { client_email?: unknown; private_key?: unknown; token_uri?: unknown };
  try {
    account = JSON.parse(readText('FCM_SERVICE_ACCOUNT_FILE', file)) as typeof account;
  } catch (error) {
    if (error instanceof SyntaxError)
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE (${file}) is not JSON`, { cause: error });
    throw error;
  }
  const { client_email: clientEmail, private_key: pem, token_uri: tokenUri } = account ?? {};
  if (typeof clientEmail !== 'string' || typeof pem !== 'string')
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE (${file}) must be a service account key (client_email, private_key)`);
  return {
    apiUrl: baseUrl(env, 'FCM_API_URL', 'https://fcm.googleapis.com'),
    tokenUrl: baseUrl(
      env,
      'FCM_TOKEN_URL',
      typeof tokenUri === 'string' ? tokenUri : 'https://oauth2.googleapis.com/token',
    ),
    projectId,
    clientEmail,
    key: readKey('FCM_SERVICE_ACCOUNT_FILE', file, pem),
  };
}

function vendor(env: Env): VendorSettings | null {
  const values = complete(env, 'The vendor', ['PUSH_VENDOR_APP_KEY', 'PUSH_VENDOR_MASTER_SECRET']);
  if (values === null) return null;
  const [appKey, masterSecret] = values as [string, string];
  if (!/^[0-9a-f]{24}$/.test(appKey)) throw new Error('PUSH_VENDOR_APP_KEY must be 24 hex digits');
  if (!/^[0-9a-f]{24}$/.test(masterSecret)) throw new Error('PUSH_VENDOR_MASTER_SECRET must be 24 hex digits');
  return { apiUrl: baseUrl(env, 'PUSH_VENDOR_API_URL', 'https://api.jpush.cn'), appKey, masterSecret };
}
