import type { Settings } from './settings.ts';
import type { Caller, Store } from './store.ts';
import type { Form } from './reply.ts';
import { Refusal } from './reply.ts';
import { Msg } from './messages.ts';
import type { PushHub } from './dev/push-hub.ts';
import type { WriteKind, WriteLimiter } from './limits.ts';
import type { AuthRecords } from './auth/records.ts';

/** What every controller plugin is given. */
export interface AppContext {
  store: Store;
  settings: Settings;
  now: () => Date;
  push: PushHub;
  limits: WriteLimiter;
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

/** Refuses a write past the caller's limit for its kind. */
export function limitWrite(ctx: AppContext, caller: { token: string }, kind: WriteKind): void {
  if (!ctx.limits.allow(caller.token, kind)) throw new Refusal(Msg.tooFrequent);
}
