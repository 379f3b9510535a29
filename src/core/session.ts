/**
 * Logging in belongs to the app, not to the window that asks for it: once the service is told of
 * an identity, it ties the device's token to that account whether or not the login window is
 * still open to hear the answer. So the answer is acted on here, where no screen's closing can
 * drop it, and the device never shows itself logged out while its token speaks for an account.
 */
import type { EventBus } from '../platform/events/bus.ts';
import type { Reply, ServiceClient } from './service.ts';
import type { LocalStore, LoginIdentity } from './store.ts';

export interface Session {
  /**
   * Reports the identity to the service under the stored token; once the service accepts it, the
   * identity is stored and `refreshUserInfo` sent, even if the asking screen has closed by then.
   */
  commitLogin(identity: LoginIdentity): Promise<Reply<object>>;
}

export function createSession(api: ServiceClient, store: LocalStore, events: Pick<EventBus, 'send'>): Session {
  return {
    async commitLogin(identity) {
      const r = await api.saveUserInfo({
        UserNick: identity.nickName,
        HeadImgUrl: identity.figureUrl,
        Openid: identity.openId,
        LoginType: identity.loginType,
      });
      if (r.ok) {
        store.login(identity);
        events.send('refreshUserInfo');
      }
      return r;
    },
  };
}
