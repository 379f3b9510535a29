/**
 * A stand-in for the phone apps' push services on one TLS server at 127.0.0.1 (a certificate made
 * when it starts, trusted by the sender through NODE_EXTRA_CA_CERTS): Apple's over HTTP/2 checking
 * the provider token (ES256, key id, team id, age) and the apns-topic/apns-push-type headers;
 * Google's token address checking the service account's assertion and its messages:send the
 * bearer token and the message; the Android vendor's /v3/push checking Basic auth and the body.
 * Requests that fail a check are refused as the real service would and kept in `refused`.
 */
import { randomBytes, verify, type KeyObject } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type Http2ServerRequest } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { loopbackCertificate } from './certificate.ts';

export type PhoneService = 'apns' | 'fcm' | 'vendor';

/** What the services are told to expect: the credentials the sender was given. */
export interface Expected {
  apns: { publicKey: KeyObject; keyId: string; teamId: string; topic: string };
  fcm: { publicKey: KeyObject; clientEmail: string; projectId: string };
  vendor: { appKey: string; masterSecret: string };
}

/** A message a service accepted for a device: the request's body and headers. */
export interface Delivered {
  service: PhoneService;
  token: string;
  /**
   * For `fcm` this is the inner `message` object; for the other two services it is the whole
   * request body.
   */
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Handlers return this instead of writing to the response, so the request listener in the
 * constructor is the one place that sends an answer, as JSON.
 */
type Reply = { status: number; body: object };

export class PhonePushStandIn {
  readonly delivered: Delivered[] = [];
  /**
   * Scripted failures and unknown addresses are not recorded here; `token` marks a refused
   * exchange of an assertion for an access token.
   */
  readonly refused: Array<{ service: PhoneService | 'token'; reason: string }> = [];
  readonly certificateFile: string;
  private readonly server: Http2SecureServer;
  private readonly dir: string;
  /**
   * Device token to the statuses still to be given. The three services share the map, so a script
   * is bound to the device token and not to a service.
   */
  private readonly scripted = new Map<string, number[]>();
  /**
   * Filled by `token()` and read by `fcm()`: a message passes only with a bearer value issued by
   * this same instance.
   */
  private readonly accessTokens = new Set<string>();
  /**
   * Stays 0 until `start()` has the server listening; `url` is built from it.
   */
  private port = 0;

  private constructor(private readonly expected: Expected) {
    const made = loopbackCertificate('phone-push-standin-');
    this.dir = made.dir;
    this.certificateFile = made.certificateFile;
    // HTTP/1.1 is allowed because all the services share one port; `apns()` turns such requests
    // away itself.
    this.server = createSecureServer({ key: made.key, cert: made.cert, allowHTTP1: true }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The chunks are joined before decoding, so a multi-byte character split between two
        // chunks survives.
        const reply = this.handle(req, Buffer.concat(chunks).toString('utf8'));
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      });
    });
  }

  /**
   * The constructor is private so that callers get an instance whose port is known. Port 0 lets
   * the system pick a free one, and it can be read only after listening has begun.
   */
  static async start(expected: Expected): Promise<PhonePushStandIn> {
    const service = new PhonePushStandIn(expected);
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    service.port = (service.server.address() as AddressInfo).port;
    return service;
  }

  get url(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** The statuses the device's next sendings are answered with, in turn; then it takes messages again. */
  answer(token: string, ...statuses: number[]): void {
    // Replaces whatever was left of an earlier script. After `answer('t', 500, 410)` the first
    // valid sending gets 500, the second 410, and the third is delivered.
    this.scripted.set(token, statuses);
  }

  /** The messages delivered to a device. */
  messagesFor(token: string): Delivered[] {
    return this.delivered.filter((d) => d.token === token);
  }

  async close(): Promise<void> {
    // An error from closing is ignored here, and `force` below accepts a folder that is already
    // gone.
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  private handle(req: Http2ServerRequest, text: string): Reply {
    // The query string is still part of this path, so `/token?x=1` matches no route and gets the
    // 404.
    const path = req.url ?? '';
    const apns = /^\/3\/device\/([^/?]+)$/.exec(path);
    if (apns && req.method === 'POST') return this.apns(req, decodeURIComponent(apns[1]!), text);
    if (path === '/token' && req.method === 'POST') return this.token(req, text);
    const fcm = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
    if (fcm && req.method === 'POST') return this.fcm(req, decodeURIComponent(fcm[1]!), text);
    if (path === '/v3/push' && req.method === 'POST') return this.vendor(req, text);
    return { status: 404, body: { error: 'no such address' } };
  }

  /**
   * Hands the given reply straight back, so a handler can record the reason and answer in one
   * `return`.
   */
  private refuse(service: PhoneService | 'token', reason: string, reply: Reply): Reply {
    this.refused.push({ service, reason });
    return reply;
  }

  /** The scripted answer for the device, if one is left. */
  private next(token: string): number | undefined {
    const queue = this.scripted.get(token);
    // Takes the status off the queue, so handlers call this after all their checks: a refused
    // request uses up none of the script. An emptied queue gives undefined, just like a device
    // without a script.
    return queue?.shift();
  }

  private apns(req: Http2ServerRequest, token: string, text: string): Reply {
    const e = this.expected.apns;
    const bad = (reason: string, status = 403) => this.refuse('apns', reason, { status, body: { reason } });
    if (req.httpVersion !== '2.0') return bad('not HTTP/2', 405);
    const jwt = /^bearer (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    // ES256 in a web token carries the two signature numbers side by side (`ieee-p1363`), not in
    // DER.
    const token_ = jwt === undefined ? undefined : readJwt(jwt, e.publicKey, 'ES256', 'ieee-p1363');
    if (token_ === undefined) return bad('InvalidProviderToken');
    if (token_.header.kid !== e.keyId || token_.claims.iss !== e.teamId) return bad('InvalidProviderToken');
    const age = Date.now() / 1000 - Number(token_.claims.iat);
    // Age is in seconds. A token dated 30 seconds ahead has age -30 and passes; one of 3600 is
    // refused. A missing `iat` gives NaN, which fails both comparisons, and the negated form
    // therefore refuses it too.
    if (!(age > -60 && age < 3600)) return bad('ExpiredProviderToken');
    if (req.headers['apns-topic'] !== e.topic) return bad('BadTopic', 400);
    if (req.headers['apns-push-type'] !== 'alert') return bad('InvalidPushType', 400);
    const body = parse(text);
    if (body === undefined || typeof (body.aps as { alert?: unknown } | undefined)?.alert !== 'object')
      return bad('PayloadEmpty', 400);
    const status = this.next(token);
    // 410 is the answer for a device that is gone; any other scripted status below reads as a
    // server error.
    if (status === 410) return { status, body: { reason: 'Unregistered', timestamp: Date.now() } };
    if (status !== undefined) return { status, body: { reason: 'InternalServerError' } };
    this.delivered.push({ service: 'apns', token, body, headers: { ...req.headers } });
    return { status: 200, body: {} };
  }

  private token(req: Http2ServerRequest, text: string): Reply {
    const e = this.expected.fcm;
    // The sender sees the same `invalid_grant` for each failed check; which one failed is found
    // only in `refused`.
    const bad = (reason: string) => this.refuse('token', reason, { status: 400, body: { error: 'invalid_grant' } });
    const form = new URLSearchParams(text);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return bad('grant_type');
    const jwt = readJwt(form.get('assertion') ?? '', e.publicKey, 'RS256', 'der');
    if (jwt === undefined) return bad('assertion signature');
    const { iss, aud, scope, iat, exp } = jwt.claims;
    if (iss !== e.clientEmail) return bad('iss');
    // The audience contains the port chosen at start, so the assertion must be made for this
    // instance's own address.
    if (aud !== `${this.url}/token`) return bad('aud');
    if (scope !== 'https://www.googleapis.com/auth/firebase.messaging') return bad('scope');
    const now = Date.now() / 1000;
    // Times are in seconds. With now at 10000, `iat` 10050 and `exp` 13650 pass, being 50 ahead
    // and exactly 3600 apart; `iat` 10061 is refused.
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp - iat > 3600 || exp < now || iat > now + 60)
      return bad('iat/exp');
    const access = randomBytes(16).toString('hex');
    this.accessTokens.add(access);
    return { status: 200, body: { access_token: access, expires_in: 3599, token_type: 'Bearer' } };
  }

  private fcm(req: Http2ServerRequest, project: string, text: string): Reply {
    const bad = (reason: string, status = 400) =>
      this.refuse('fcm', reason, { status, body: { error: { code: status, status: 'INVALID_ARGUMENT' } } });
    const bearer = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    if (bearer === undefined || !this.accessTokens.has(bearer)) return bad('bearer', 401);
    if (project !== this.expected.fcm.projectId) return bad('project', 404);
    // A body that isn't JSON or has no `message` ends as undefined and is refused by the token
    // check below.
    const message = parse(text)?.message as Record<string, unknown> | undefined;
    const token = message?.token;
    if (typeof token !== 'string') return bad('message.token');
    const data = message?.data;
    // `{ count: '3' }` passes and `{ count: 3 }` does not; an empty object passes, but a missing
    // `data` is refused.
    if (typeof data !== 'object' || data === null || Object.values(data).some((v) => typeof v !== 'string'))
      return bad('data must map to texts');
    const status = this.next(token);
    // `UNREGISTERED` in the details marks the device as gone; other scripted statuses answer
    // `UNAVAILABLE`.
    if (status === 404)
      return {
        status,
        body: {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        },
      };
    if (status !== undefined) return { status, body: { error: { code: status, status: 'UNAVAILABLE' } } };
    this.delivered.push({ service: 'fcm', token, body: message!, headers: { ...req.headers } });
    return { status: 200, body: { name: `projects/${project}/messages/${randomBytes(6).toString('hex')}` } };
  }

  private vendor(req: Http2ServerRequest, text: string): Reply {
    const e = this.expected.vendor;
    const bad = (reason: string, status = 400, code = 1003) =>
      this.refuse('vendor', reason, { status, body: { error: { code, message: reason } } });
    const basic = `Basic ${Buffer.from(`${e.appKey}:${e.masterSecret}`).toString('base64')}`;
    if (req.headers.authorization !== basic) return bad('Basic auth', 401, 1004);
    const body = parse(text);
    const ids = (body?.audience as { registration_id?: unknown } | undefined)?.registration_id;
    // Exactly one device per request, because the script and the delivery record are each looked
    // up by a single token.
    if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== 'string') return bad('one registration_id');
    const android = (body?.notification as { android?: { alert?: unknown; extras?: unknown } } | undefined)?.android;
    if (typeof android?.alert !== 'string' || typeof android.extras !== 'object') return bad('notification.android');
    const ttl = (body?.options as { time_to_live?: unknown } | undefined)?.time_to_live;
    if (typeof ttl !== 'number') return bad('options.time_to_live');
    const token = ids[0];
    const status = this.next(token);
    // A scripted 400 shares its HTTP status with a failed check; code 1011 instead of 1003 tells
    // them apart.
    if (status === 400)
      return { status, body: { error: { code: 1011, message: 'cannot find user by this audience' } } };
    if (status !== undefined) return { status, body: { error: { code: 1000, message: 'server error' } } };
    this.delivered.push({ service: 'vendor', token, body: body!, headers: { ...req.headers } });
    // Sent as decimal text: 64 bits exceed what a JavaScript number holds exactly, and
    // `JSON.stringify` throws on a BigInt.
    return { status: 200, body: { sendno: '0', msg_id: randomBytes(8).readBigUInt64BE().toString() } };
  }
}

/**
 * Gives undefined for broken JSON and for bare values such as `3` or `null`, so callers can read
 * fields without a try. Arrays do pass, which is why callers check the fields they need.
 */
function parse(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A JSON web token's header and claims when its algorithm is `alg` and its signature the key's. */
function readJwt(
  jwt: string,
  key: KeyObject,
  alg: string,
  dsaEncoding: 'der' | 'ieee-p1363',
): { header: Record<string, unknown>; claims: Record<string, unknown> } | undefined {
  const parts = jwt.split('.');
  if (parts.length !== 3) return undefined;
  const header = parse(Buffer.from(parts[0]!, 'base64url').toString());
  const claims = parse(Buffer.from(parts[1]!, 'base64url').toString());
  // The algorithm is set by the caller and the token has to agree with it; it cannot choose its
  // own.
  if (header?.alg !== alg || claims === undefined) return undefined;
  // The signature covers the encoded text as received, so the first two parts are joined again and
  // not rebuilt from the parsed JSON. SHA-256 serves both ES256 and RS256, and `dsaEncoding` has
  // no effect on an RSA key.
  const ok = verify(
    'sha256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    { key, dsaEncoding },
    Buffer.from(parts[2]!, 'base64url'),
  );
  return ok ? { header, claims } : undefined;
}
