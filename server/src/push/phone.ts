import type { PushMessage } from './message.ts';
import type { SendOutcome } from './sender.ts';
import type { PushKind, PushSubscriptions } from './subscriptions.ts';

/** The push systems of the phone apps, whose addresses are device tokens. */
export type PhoneKind = Exclude<PushKind, 'web'>;

/**
 * What one try at a device gave: delivered, the token gone (the service no longer knows it), a
 * passing trouble worth another try (5xx, too many requests, no answer in time) or a refusal that
 * another try would not change.
 */
export type Attempt = { result: 'sent' } | { result: 'gone' } | { result: 'retry' | 'failed'; problem: string };

/** One phone push service: sends a message to one device token. */
export interface PhoneService {
  readonly kind: PhoneKind;
  attempt(token: string, message: PushMessage): Promise<Attempt>;
  /** Lets go of held connections. */
  close?(): void;
}

/** Tries a device at most this many times. */
export const ATTEMPTS = 3;
/** The pause before the second try; each later one waits twice as long. */
export const FIRST_BACK_OFF_MS = 500;
/** Messages sent at once per service. */
const PARALLEL = 16;
/** How long one push service may take to answer. */
export const TIMEOUT_MS = 15_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The problem an error stands for, without addresses of its own. */
export function problemOf(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'no answer in time';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends messages to the phone apps' devices through their services. A device whose token the
 * service reports gone is forgotten; one that keeps failing with a passing trouble is counted
 * failed after the last try.
 */
export class PhoneSenders {
  constructor(
    private readonly subscriptions: PushSubscriptions,
    readonly services: readonly PhoneService[],
    private readonly onFailure: (kind: PhoneKind, problem: string) => void = () => {},
    private readonly backOffMs = FIRST_BACK_OFF_MS,
  ) {}

  /** Sends the message to every device token, or to those of the account with the open id. */
  async send(message: PushMessage, openid?: string): Promise<SendOutcome> {
    const outcome: SendOutcome = { sent: 0, dropped: 0, failed: 0 };
    await Promise.all(
      this.services.map(async (service) => {
        const tokens = (await this.subscriptions.targets(openid, service.kind)).map((t) => t.endpoint);
        for (let i = 0; i < tokens.length; i += PARALLEL) {
          const results = await Promise.all(
            tokens.slice(i, i + PARALLEL).map((t) => this.sendOne(service, t, message)),
          );
          for (const result of results) outcome[result] += 1;
        }
      }),
    );
    return outcome;
  }

  close(): void {
    for (const service of this.services) service.close?.();
  }

  private async sendOne(service: PhoneService, token: string, message: PushMessage): Promise<keyof SendOutcome> {
    for (let attempt = 1; ; attempt += 1) {
      let answer: Attempt;
      try {
        answer = await service.attempt(token, message);
      } catch (error) {
        answer = { result: 'retry', problem: problemOf(error) };
      }
      if (answer.result === 'sent') return 'sent';
      if (answer.result === 'gone') {
        await this.subscriptions.drop(token, service.kind);
        return 'dropped';
      }
      if (answer.result === 'failed' || attempt >= ATTEMPTS) {
        this.onFailure(service.kind, answer.problem);
        return 'failed';
      }
      await pause(this.backOffMs * 2 ** (attempt - 1));
    }
  }
}

/** Whether an HTTP status is a passing trouble: the service busy or failing for a moment. */
export const passing = (status: number) => status >= 500 || status === 429;

/** The message's extras as texts, as data fields that take texts only carry them. */
export function textExtras(message: PushMessage): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.extras)) if (value !== undefined) data[name] = String(value);
  return data;
}
