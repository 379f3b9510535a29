/**
 * A local push service for tests, speaking Web Push as the browsers' push services do: HTTPS on
 * 127.0.0.1 with a certificate made when it starts (the server under test trusts it through
 * NODE_EXTRA_CA_CERTS), VAPID-signed requests (RFC 8292) checked against the expected key, and
 * aes128gcm bodies (RFC 8291, RFC 8188) decrypted with the keys of the subscriptions it hands out.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type ECDH,
} from 'node:crypto';
import { EventEmitter } from 'node:events';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generateVAPIDKeys } from 'web-push';
import { loopbackCertificate } from './certificate.ts';

/** A subscription as the browser's `PushSubscription.toJSON()` gives it. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** A message the service accepted, decrypted. */
export interface Received {
  endpoint: string;
  payload: unknown;
  ttl: number;
  urgency: string | undefined;
}

/** A request the service refused, and why. */
export interface Refused {
  endpoint: string;
  reason: string;
}

interface Subscriber {
  ecdh: ECDH;
  publicKey: Buffer;
  auth: Buffer;
  /** The status the service answers for this subscription. */
  status: number;
}

const b64 = (data: Buffer) => data.toString('base64url');
const DAY_S = 24 * 60 * 60;

export class PushServiceStandIn extends EventEmitter {
  readonly received: Received[] = [];
  readonly refused: Refused[] = [];
  /** The certificate file to give the sender through NODE_EXTRA_CA_CERTS. */
  readonly certificateFile: string;
  private readonly subscribers = new Map<string, Subscriber>();
  private readonly server: Server;
  private readonly dir: string;
  private port = 0;

  /** @param vapidPublicKey the sender's key (base64url): requests signed with another are refused */
  private constructor(private readonly vapidPublicKey: string) {
    super();
    const made = loopbackCertificate('push-standin-');
    this.dir = made.dir;
    this.certificateFile = made.certificateFile;
    this.server = createServer({ key: made.key, cert: made.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const endpoint = this.endpointOf(req.url ?? '');
        const answer = this.take(endpoint, req.method ?? '', req.headers, Buffer.concat(chunks));
        res.writeHead(answer.status, { 'content-type': 'text/plain' }).end(answer.text);
      });
    });
  }

  static async start(vapidPublicKey: string): Promise<PushServiceStandIn> {
    const service = new PushServiceStandIn(vapidPublicKey);
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    service.port = (service.server.address() as AddressInfo).port;
    return service;
  }

  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** A new subscription with fresh keys, as a browser would get one from its push service. */
  subscribe(): SubscriptionJson {
    const ecdh = createECDH('prime256v1');
    const publicKey = ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.origin}/push/${randomUUID()}`;
    this.subscribers.set(endpoint, { ecdh, publicKey, auth, status: 201 });
    return { endpoint, expirationTime: null, keys: { p256dh: b64(publicKey), auth: b64(auth) } };
  }

  /** What the service answers from now on for the subscription (201, or 404/410 for one it no longer knows). */
  answer(endpoint: string, status: number): void {
    this.subscriber(endpoint).status = status;
  }

  /** The messages received so far for the endpoint. */
  messagesFor(endpoint: string): Received[] {
    return this.received.filter((m) => m.endpoint === endpoint);
  }

  /** Resolves with the first message for the endpoint, once it has arrived. */
  next(endpoint: string, after = 0): Promise<Received> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.messagesFor(endpoint)[after];
        if (found === undefined) return false;
        this.off('request', look);
        resolve(found);
        return true;
      };
      if (!look()) this.on('request', look);
    });
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  private subscriber(endpoint: string): Subscriber {
    const found = this.subscribers.get(endpoint);
    if (found === undefined) throw new Error(`not a subscription of this service: ${endpoint}`);
    return found;
  }

  private endpointOf(path: string): string {
    return `${this.origin}${path}`;
  }

  private take(
    endpoint: string,
    method: string,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): { status: number; text: string } {
    const refuse = (status: number, reason: string) => {
      this.refused.push({ endpoint, reason });
      this.emit('request');
      return { status, text: reason };
    };
    const subscriber = this.subscribers.get(endpoint);
    if (method !== 'POST' || subscriber === undefined) return refuse(404, 'no such subscription');
    const vapid = this.checkVapid(String(headers.authorization ?? ''));
    if (vapid !== undefined) return refuse(403, vapid);
    if (headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'content encoding must be aes128gcm');
    const ttl = Number(headers.ttl);
    if (!Number.isInteger(ttl) || ttl < 0) return refuse(400, 'TTL is missing');
    if (subscriber.status !== 201) {
      this.emit('request');
      return { status: subscriber.status, text: 'gone' };
    }
    let payload: unknown;
    try {
      payload = JSON.parse(decrypt(body, subscriber).toString('utf8'));
    } catch (error) {
      return refuse(400, `not decrypted: ${(error as Error).message}`);
    }
    const urgency = headers.urgency;
    this.received.push({ endpoint, payload, ttl, urgency: typeof urgency === 'string' ? urgency : undefined });
    this.emit('request');
    return { status: 201, text: '' };
  }

  /** Why the `vapid t=…, k=…` authorization is refused, or undefined when it holds. */
  private checkVapid(header: string): string | undefined {
    const match = /^vapid t=([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
    if (match === null) return 'authorization is not vapid t=…, k=…';
    const [, jwt = '', key = ''] = match;
    if (key !== this.vapidPublicKey) return 'k is not the expected key';
    const [head = '', claims = '', signature = ''] = jwt.split('.');
    const header64 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
    if (header64.alg !== 'ES256') return 'the token is not ES256';
    const point = Buffer.from(key, 'base64url');
    const publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
      format: 'jwk',
    });
    const signed = verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) return 'the signature does not hold';
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
      aud?: string;
      exp?: number;
      sub?: string;
    };
    if (body.aud !== this.origin) return `aud is ${body.aud}, not ${this.origin}`;
    const now = Math.floor(Date.now() / 1000);
    if (typeof body.exp !== 'number' || body.exp <= now || body.exp > now + DAY_S) return 'exp is not within 24 hours';
    if (typeof body.sub !== 'string' || !/^(mailto:|https:)/.test(body.sub)) return 'sub is not a contact address';
    return undefined;
  }
}

/** Decrypts an aes128gcm body for the subscriber (the user agent's side of RFC 8291). */
function decrypt(body: Buffer, subscriber: Subscriber): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  if (idLength !== 65) throw new Error('the key id is not a P-256 public key');
  const records = body.subarray(21 + idLength);
  const shared = subscriber.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscriber.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const baseNonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const parts: Buffer[] = [];
  for (let offset = 0, seq = 0; offset < records.length; offset += recordSize, seq++) {
    const record = records.subarray(offset, offset + recordSize);
    const nonce = Buffer.from(baseNonce);
    // The record's sequence number is XORed into the nonce's end (records here number far below 2^32).
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    const last = offset + recordSize >= records.length;
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (plain[end] !== (last ? 2 : 1)) throw new Error('a record has the wrong delimiter');
    parts.push(plain.subarray(0, end));
  }
  return Buffer.concat(parts);
}

/** Settings of a release server's Web Push, with a key pair made for this test run. */
export function vapidEnv(): { VAPID_PUBLIC_KEY: string; VAPID_PRIVATE_KEY: string; VAPID_SUBJECT: string } {
  const keys = generateVAPIDKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:operator@varen.example',
  };
}
