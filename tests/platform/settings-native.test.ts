/*
 * Checks that `readNativeSettings` turns a build environment into settings that are complete even
 * when values are missing or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { readNativeSettings } from '../../src/platform/settings/native.ts';

describe("the phone apps' own settings", () => {
  // `' vendor\n'` counts as `vendor`, so surrounding white space is dropped; any other push value
  // tried here gives `fcm`.
  it.each([
    ['none set', {}, { wechatUniversalLink: '', qqAppId: '', weiboAppKey: '', androidPush: 'fcm' }],
    [
      'every provider registered, push from the vendor',
      {
        VITE_WECHAT_UNIVERSAL_LINK: 'https://app.example.com/wx/',
        VITE_QQ_APP_ID: '1101',
        VITE_WEIBO_APP_KEY: '3302',
        VITE_PUSH_ANDROID: ' vendor\n',
      },
      {
        wechatUniversalLink: 'https://app.example.com/wx/',
        qqAppId: '1101',
        weiboAppKey: '3302',
        androidPush: 'vendor',
      },
    ],
    ['another push service named', { VITE_PUSH_ANDROID: 'jpush' }, { androidPush: 'fcm' }],
    ['a value that is not text', { VITE_QQ_APP_ID: true, VITE_PUSH_ANDROID: 1 }, { qqAppId: '', androidPush: 'fcm' }],
  ])('%s', (_name, env, expected) => {
    // Only the fields a row names are compared.
    expect(readNativeSettings(env)).toMatchObject(expected);
  });
});
