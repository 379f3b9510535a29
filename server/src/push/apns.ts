import { sign } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { PushMessage } from './message.ts';
import { passing, TIMEOUT_MS, type Attempt, type PhoneService } from './phone.ts';
import type { ApnsSettings } from './phone-settings.ts';
import { PUSH_TTL_SECONDS } from './sender.ts';

/** A provider token is made again after this long (Apple refuses one older than an hour, or renewed more than every 20 minutes). */
const TOKEN_LIFE_MS = 40 * 60 * 1000;

/** An ES256 JSON web token (its signature as r‖s) of the header and claims. */
export function es256Token(header: object, claims: object, key: ApnsSettings['key']): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = `${part(header)}.${part(claims)}`;
  const signature = sign('sha256', Buffer.from(signed), { key, dsaEncoding: 'ieee-p1363' });
  return `${signed}.${signature.toString('base64url')}`;
}

/**
 * Apple's push service over HTTP/2, with a provider token signed by the team's key. The TLS
 * connection trusts the process's certificate authorities. One connection is kept while sending.
 */
export class ApnsService implements PhoneService {
  readonly kind = 'apns' as const;
  private session: ClientHttp2Session | null = null;
  private token: { text: string; at: number } | null = null;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private providerToken(): string {
    const at = this.now().getTime();
    if (this.token === null || at - this.token.at > TOKEN_LIFE_MS) {
      const { key, keyId, teamId } = this.settings;
      const text = es256Token({ alg: 'ES256', kid: keyId }, { iss: teamId, iat: Math.floor(at / 1000) }, key);
      this.token = { text, at };
    }
    return this.token.text;
  }

  private connection(): ClientHttp2Session {
    if (this.session === null || this.session.closed || this.session.destroyed) {
      const session = connect(this.settings.url);
      session.on('error', () => session.destroy());
      session.on('close', () => {
        if (this.session === session) this.session = null;
      });
      this.session = session;
    }
    return this.session;
  }

  attempt(token: string, message: PushMessage): Promise<Attempt> {
    const body = JSON.stringify({
      aps: { alert: { body: message.content ?? '' }, sound: 'default' },
      ...message.extras,
    });
    const expiration = Math.floor(this.now().getTime() / 1000) + PUSH_TTL_SECONDS;
    return new Promise<Attempt>((resolve, reject) => {
      const request = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '5',
        'apns-expiration': String(expiration),
        'content-type': 'application/json',
      });
      request.setTimeout(TIMEOUT_MS, () => request.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      request.setEncoding('utf8');
      request.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
      request.on('data', (chunk: string) => (text += chunk));
      request.on('error', reject);
      request.on('close', () => {
        if (status === 0) return reject(new Error('no answer in time'));
        let reason = '';
        try {
          reason = String((JSON.parse(text) as { reason?: unknown }).reason ?? '');
        } catch {
          // no reason given
        }
        if (status === 200) resolve({ result: 'sent' });
        // The device no longer takes notifications for the app.
        else if (status === 410) resolve({ result: 'gone' });
        else if (passing(status)) resolve({ result: 'retry', problem: `APNs answered ${status} ${reason}`.trim() });
        else resolve({ result: 'failed', problem: `APNs answered ${status} ${reason}`.trim() });
      });
      request.end(body);
    });
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }
}
