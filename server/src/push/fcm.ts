import { sign } from 'node:crypto';
import type { PushMessage } from './message.ts';
import { passing, textExtras, TIMEOUT_MS, type Attempt, type PhoneService } from './phone.ts';
import type { FcmSettings } from './phone-settings.ts';
import { PUSH_TTL_SECONDS } from './sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is asked for again this long before it runs out. */
const EARLY_MS = 5 * 60 * 1000;

/** The service account's signed assertion (RS256), exchanged at the token address for an access token. */
export function serviceAccountAssertion(settings: FcmSettings, at: Date): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const iat = Math.floor(at.getTime() / 1000);
  const claims = { iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUrl, iat, exp: iat + 3600 };
  const signed = `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}`;
  return `${signed}.${sign('sha256', Buffer.from(signed), settings.key).toString('base64url')}`;
}

/** Firebase Cloud Messaging's HTTP v1 `messages:send`, with an OAuth access token of the service account. */
export class FcmService implements PhoneService {
  readonly kind = 'fcm' as const;
  private access: { token: string; until: number } | null = null;
  private asking: Promise<string> | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private async accessToken(): Promise<string> {
    if (this.access !== null && this.now().getTime() < this.access.until) return this.access.token;
    this.asking ??= this.askToken().finally(() => (this.asking = null));
    return this.asking;
  }

  private async askToken(): Promise<string> {
    const at = this.now();
    const response = await fetch(this.settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.settings, at),
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof body.access_token !== 'string')
      throw new TokenRefused(`the token address answered ${response.status}`, passing(response.status));
    const life = typeof body.expires_in === 'number' ? body.expires_in * 1000 : 3600_000;
    this.access = { token: body.access_token, until: at.getTime() + Math.max(0, life - EARLY_MS) };
    return body.access_token;
  }

  async attempt(token: string, message: PushMessage): Promise<Attempt> {
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch (error) {
      if (error instanceof TokenRefused && !error.passing) return { result: 'failed', problem: error.message };
      throw error;
    }
    const { apiUrl, projectId } = this.settings;
    const response = await fetch(`${apiUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { body: message.content ?? '' },
          // A notification tapped while the app was away hands the app only the data: the text
          // travels there too.
          data: { ...textExtras(message), content: message.content ?? '' },
          android: { ttl: `${PUSH_TTL_SECONDS}s`, priority: 'normal' },
        },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (response.ok) return { result: 'sent' };
    const body = (await response.json().catch(() => ({}))) as {
      error?: { status?: unknown; details?: Array<{ errorCode?: unknown }> };
    };
    const codes = [body.error?.status, ...(body.error?.details ?? []).map((d) => d?.errorCode)];
    // The app was removed from the device or its token ran out.
    if (response.status === 404 || codes.includes('UNREGISTERED')) return { result: 'gone' };
    if (response.status === 401) this.access = null;
    const problem = `FCM answered ${response.status} ${codes.filter((c) => typeof c === 'string').join(' ')}`.trim();
    return passing(response.status) ? { result: 'retry', problem } : { result: 'failed', problem };
  }
}

class TokenRefused extends Error {
  constructor(
    message: string,
    readonly passing: boolean,
  ) {
    super(message);
  }
}
