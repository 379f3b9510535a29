/*
 * Checks how pushSettings turns environment values into the Android push service, app key and
 * channel. The first table covers accepted combinations and their defaults, the second those that
 * must throw.
 */
import { describe, expect, it } from 'vitest';
import { pushSettings } from '../../scripts/native-settings.mjs';

const KEY = '4f2a9c6e1b8d3f0a7c5e2b94';

describe("the Android app's push settings", () => {
  // Without VITE_PUSH_ANDROID a key that is set is still left out of the result. With the vendor,
  // spaces around the key are trimmed.
  it.each([
    [
      'FCM by default, the vendor left empty',
      { VITE_JPUSH_APP_KEY: KEY },
      { pushAndroid: 'fcm', jpushAppKey: '', jpushChannel: '' },
    ],
    [
      'the vendor with its key and channel',
      { VITE_PUSH_ANDROID: 'vendor', VITE_JPUSH_APP_KEY: ` ${KEY} `, VITE_JPUSH_CHANNEL: 'shop_1' },
      { pushAndroid: 'vendor', jpushAppKey: KEY, jpushChannel: 'shop_1' },
    ],
    [
      "the vendor's default channel",
      { VITE_PUSH_ANDROID: 'vendor', VITE_JPUSH_APP_KEY: KEY },
      { pushAndroid: 'vendor', jpushAppKey: KEY, jpushChannel: 'developer-default' },
    ],
  ])('%s', (_, env, settings) => {
    expect(pushSettings(env)).toEqual(settings);
  });

  // The text "undefined" is what a missing value turns into when made a string, so it must fail
  // with the same message as no key.
  it.each([
    ['another service', { VITE_PUSH_ANDROID: 'hms' }, /VITE_PUSH_ANDROID must be fcm or vendor/],
    ['the vendor without a key', { VITE_PUSH_ANDROID: 'vendor' }, /needs VITE_JPUSH_APP_KEY/],
    [
      'the vendor with "undefined"',
      { VITE_PUSH_ANDROID: 'vendor', VITE_JPUSH_APP_KEY: 'undefined' },
      /needs VITE_JPUSH_APP_KEY/,
    ],
    [
      'a channel that would break the manifest',
      { VITE_PUSH_ANDROID: 'vendor', VITE_JPUSH_APP_KEY: KEY, VITE_JPUSH_CHANNEL: 'a"b' },
      /VITE_JPUSH_CHANNEL/,
    ],
  ])('refuses %s', (_, env, message) => {
    expect(() => pushSettings(env)).toThrow(message);
  });
});
