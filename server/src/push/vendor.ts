import type { PushMessage } from './message.ts';
import { passing, TIMEOUT_MS, type Attempt, type PhoneService } from './phone.ts';
import type { VendorSettings } from './phone-settings.ts';
import { PUSH_TTL_SECONDS } from './sender.ts';

/**
 * The vendor's "no push target" answer: none of the audience's registration ids is known to the
 * app. Documented on the vendor's REST API v3 Push page, in its table of error codes
 * (docs.jiguang.cn, "REST API v3 Push", 错误码 1011: 没有满足条件的推送目标). As each request names one
 * registration id, this code means that one is gone. Every other refusal counts as failed.
 */
export const NO_TARGET = 1011;

/** The Android push vendor's REST API v3 `POST /v3/push`, one registration id a request, Basic auth. */
export class VendorService implements PhoneService {
  readonly kind = 'vendor' as const;

  constructor(private readonly settings: VendorSettings) {}

  async attempt(token: string, message: PushMessage): Promise<Attempt> {
    const { apiUrl, appKey, masterSecret } = this.settings;
    const response = await fetch(`${apiUrl}/v3/push`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${appKey}:${masterSecret}`).toString('base64')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        platform: ['android'],
        audience: { registration_id: [token] },
        notification: { android: { alert: message.content ?? '', extras: message.extras } },
        options: { time_to_live: PUSH_TTL_SECONDS },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => ({}))) as { msg_id?: unknown; error?: { code?: unknown } };
    if (response.ok && body.msg_id !== undefined) return { result: 'sent' };
    const code = body.error?.code;
    if (code === NO_TARGET) return { result: 'gone' };
    const problem = `the vendor answered ${response.status}${code === undefined ? '' : ` (${String(code)})`}`;
    return passing(response.status) ? { result: 'retry', problem } : { result: 'failed', problem };
  }
}
