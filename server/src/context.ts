import type { Settings } from './settings.ts';
import type { Caller, Store } from './store.ts';
import type { Form } from './reply.ts';
import { Refusal } from './reply.ts';
import { Msg } from './messages.ts';
import type { PushHub } from './dev/push-hub.ts';
import type { WebPush } from './push/index.ts';
import type { Limits, WriteKind } from './limits.ts';
import type { AuthRecords } from './auth/records.ts';
import type { SimStore } from './dev/sim-store.ts';
import type { ConsoleRows } from './admin/rows.ts';
import type { Figures, Publisher } from './publish/api.ts';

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
  /** The login simulator's own records (the providers' side of the demo). */
  sim: SimStore;
  /** The operator's console's records; also who is blocked and the update offered. */
  console: ConsoleRows;
  /** The video pipeline, once the app is ready, when the app was built with its settings. */
  publisher: Publisher | null;
  /** The largest upload the pipeline takes (null without a pipeline). */
  uploadMaxBytes: number | null;
  /** The daily figures. */
  figures: Figures;
}

export interface ControllerOptions {
  ctx: AppContext;
}

/** The caller of a token field; an empty or unknown token is refused. */
export async function authenticate(ctx: AppContext, form: Form, field = 'Token'): Promise<Caller & { token: string }> {
  const token = form.optional(field) ?? '';
  const caller = token === '' ? undefined : await ctx.store.caller(token);
  if (caller === undefined) throw new Refusal(Msg.tokenInvalid);
  return { ...caller, token };
}

/**
 * Refuses a write of a user an operator blocked, and a write past the limit for its kind of the
 * caller's device or user.
 */
export async function limitWrite(ctx: AppContext, caller: Caller, kind: WriteKind): Promise<void> {
  if (await ctx.console.isBlocked(caller.userId)) throw new Refusal(Msg.userBlocked);
  if (!(await ctx.limits.allowWrite(caller, kind))) throw new Refusal(Msg.tooFrequent);
}
