import type { Settings } from './settings.ts';
import type { Caller, Store } from './store.ts';
import type { Form } from './reply.ts';
import { Refusal } from './reply.ts';
import { Msg } from './messages.ts';
import type { PushHub } from './dev/push-hub.ts';
import type { WebPush } from './push/index.ts';
import type { Limits, WriteKind } from './limits.ts';
import type { AuthRecords } from './auth/records.ts';

/** What every controller plugin is given. */
export interface AppContext {
  store: Store;
  settings: Settings;
  now: () => Date;
  /** The simulated devices of the developer tools. */
  push: PushHub;
  /** Browsers' push subscriptions and the Web Push sender. */
  webPush: WebPush;
  limits: Limits;
  /** The web logins' states and the logins made at the providers. */
  auth: AuthRecords;
}

export interface ControllerOptions {
  ctx: AppContext;
}

/** The caller of a token field; an empty or unknown token is refused. */
export function authenticate(ctx: AppContext, form: Form, field = 'Token'): Caller & { token: string } {
  const token = form.optional(field) ?? '';
  const caller = token === '' ? undefined : ctx.store.caller(token);
  if (caller === undefined) throw new Refusal(Msg.tokenInvalid);
  return { ...caller, token };
}

/** Refuses a write past the limit for its kind of the caller's device or user. */
export function limitWrite(ctx: AppContext, caller: Caller, kind: WriteKind): void {
  if (!ctx.limits.allowWrite(caller, kind)) throw new Refusal(Msg.tooFrequent);
}
