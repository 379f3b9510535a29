import type { QQSdk, Social, WeChatSdk, WeiboSdk } from './social.ts';

const METHODS = {
  wechat: ['isInstalled', 'canLogin', 'shareWebpage', 'authorize', 'exchangeCode', 'getUserInfo'],
  qq: ['isInstalled', 'canLogin', 'shareNews', 'login', 'getUserInfo'],
  weibo: ['isInstalled', 'canLogin', 'shareImage', 'shareText', 'authorize', 'getUserInfo'],
} as const satisfies {
  wechat: readonly (keyof WeChatSdk)[];
  qq: readonly (keyof QQSdk)[];
  weibo: readonly (keyof WeiboSdk)[];
};

/** What the loaded SDKs will answer for `returnedLogin`, known before they load. */
export interface PendingReturn {
  app: 'wechat' | 'qq' | 'weibo';
  taken: boolean;
}

/**
 * The SDKs behind a loader: their code is fetched when a screen first asks them something, so
 * start-up doesn't carry it. Every operation answers asynchronously anyway.
 */
export function lazySocial(load: () => Promise<Social>, returned: PendingReturn | null = null): Social {
  let loaded: Promise<Social> | null = null;
  const get = () => (loaded ??= load());
  const facade = (sdk: keyof typeof METHODS, names: readonly string[]) =>
    Object.fromEntries(
      names.map((name) => [
        name,
        (...args: unknown[]) =>
          get().then((s) =>
            (s[sdk] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(...args),
          ),
      ]),
    );
  return {
    returnedLogin: () => (returned && !returned.taken ? returned.app : null),
    wechat: facade('wechat', METHODS.wechat) as unknown as WeChatSdk,
    qq: facade('qq', METHODS.qq) as unknown as QQSdk,
    weibo: facade('weibo', METHODS.weibo) as unknown as WeiboSdk,
  };
}
