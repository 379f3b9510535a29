/*
 * Passes plain objects of environment values to socialSettings and checks what it returns or the
 * error it throws. Valid values come back trimmed under the settings' names, and malformed ones
 * stop it with a message saying which form is expected.
 */
import { describe, expect, it } from 'vitest';
import { socialSettings } from '../../scripts/native-settings.mjs';

// Each value goes into a URL scheme, a manifest attribute, a plist and an xcconfig line.
describe("the providers' settings of the phone apps", () => {
  it('take the providers own forms, and "" for a provider not configured', () => {
    expect(
      socialSettings({
        VITE_WECHAT_APP_ID: 'wx5f3c9a1d2b7e4c60',
        VITE_QQ_APP_ID: ' 1105472318 ',
        VITE_WECHAT_UNIVERSAL_LINK: 'https://varen.example/app/',
      }),
    ).toEqual({
      wechatAppId: 'wx5f3c9a1d2b7e4c60',
      qqAppId: '1105472318',
      weiboAppKey: '',
      universalLink: 'https://varen.example/app/',
    });
  });

  // The second row starts with a well-formed id and continues with markup, so the whole value has
  // to match. Spaces around an id are dropped, but one inside it, as in "12 34", is refused.
  it.each([
    ['VITE_WECHAT_APP_ID', 'wx5f3c9a1d2b7e4c6', /"wx" and 16 hex/],
    ['VITE_WECHAT_APP_ID', 'wx5f3c9a1d2b7e4c60"/><x', /"wx" and 16 hex/],
    ['VITE_QQ_APP_ID', '110547${x}', /digits/],
    ['VITE_QQ_APP_ID', '12 34', /digits/],
    ['VITE_WEIBO_APP_KEY', 'wb2045436852', /digits/],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'http://varen.example/app/', /https address/],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'https://varen.example/app', /ending in/],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'https://varen.example/app/?x=1', /https address/],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'https://u:p@varen.example/app/', /https address/],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'https://varen.example:8443/app/', /https address/],
  ])('refuse %s = %s', (name, value, message) => {
    expect(() => socialSettings({ [name]: value })).toThrow(message);
  });
});
