/**
 * The start's first steps, begun by the composition root as soon as the platform is up rather
 * than once the main window's code has come and run: the push service's start, then the token
 * request. The main window takes them over once, and goes on from the token's answer.
 */
import type { Platform } from '../platform/index.ts';
import type { Reply, ServiceClient } from './service.ts';
import type { LocalStore } from './store.ts';
import { tokenRequest } from './token.ts';

export interface EarlyStart {
  /** Whether the push service has been started (on Android; iOS starts none). */
  readonly pushStarted: boolean;
  /** The answer to the token request. */
  readonly token: Promise<Reply<{ token: string }>>;
}

export function beginStart(platform: Platform, store: LocalStore, api: ServiceClient): EarlyStart {
  const pushStarted = platform.device.systemType !== 'ios';
  if (pushStarted) void platform.push.init().catch(() => undefined);
  return { pushStarted, token: api.userLogin(tokenRequest(platform.device, store)) };
}
