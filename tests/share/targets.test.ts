/*
 * Checks the rules that the share sheets build on, without any page. Two installed flags pick a
 * variant, the variant gives the page name and the targets, and the number of targets gives the
 * row width. A video record is turned into a share request, which is then passed with an image
 * cache and an SDK to the share call. Failures along that path must come back as false, not as a
 * rejected promise.
 */
import { describe, expect, it } from 'vitest';
import type { Social } from '../../src/platform/social/social.ts';
import { rowWidth, shareApp, shareRequest, shareVideo, variantTargets } from '../../src/share/targets.ts';
import { variantOf, variantPage } from '../../src/core/sheets.ts';
import { video } from './fixtures.ts';

describe('variant rule', () => {
  it.each([
    [true, true, 'frmAction', ['friends', 'weixin', 'qq', 'weibo'], '21%'],
    [true, false, 'frmAction1', ['friends', 'weixin', 'weibo'], '30%'],
    [false, true, 'frmAction2', ['qq', 'weibo'], '45%'],
    [false, false, 'frmAction3', ['weibo'], ''],
  ])('WeChat %s, QQ %s → %s', (wechat, qq, page, targets, width) => {
    const v = variantOf(wechat, qq);
    expect(variantPage('frmAction', v)).toBe(page);
    expect(variantTargets(v)).toEqual(targets);
    // The width depends on the count alone: four targets give 21%, three 30%, two 45%, and a
    // single one gets no width.
    expect(rowWidth(variantTargets(v).length)).toBe(width);
  });
});

describe('share request', () => {
  it('takes the record’s fields as they are and copes with absent ones', () => {
    const rec = video({ SharedUrl: 'http://svc.test/s?id=7&x=%20' });
    expect(shareRequest(rec, 'd')).toEqual({
      id: 7,
      title: rec.VideoTitle,
      description: 'd',
      contentUrl: 'http://svc.test/s?id=7&x=%20',
      imgUrl: rec.VideoImgList,
    });
    // The cast allows a record with nothing but its id. Missing fields must become empty strings,
    // so that undefined never reaches a share.
    const bare = { Id: 3 } as unknown as Parameters<typeof shareRequest>[0];
    expect(shareRequest(bare, 'd')).toMatchObject({ title: '', contentUrl: '', imgUrl: '' });
  });
});

// An SDK whose every operation throws, as a native bridge may when the app vanishes mid-share.
const broken = new Proxy(
  {},
  { get: () => new Proxy({}, { get: () => () => Promise.reject(new Error('gone')) }) },
) as Social;
const images = {
  get: (u: string) => Promise.resolve(`local:${u}`),
  size: () => Promise.resolve(0),
  clear: () => Promise.resolve(),
};

describe('a failing SDK counts as a failed share', () => {
  it.each(['friends', 'weixin', 'qq', 'weibo'] as const)('%s', async (t) => {
    // The stub's operations reject, so a false here means the error was caught inside the share
    // call.
    await expect(shareVideo({ images, social: broken }, t, shareRequest(video(), 'd'))).resolves.toBe(false);
    await expect(shareApp(broken, t, 'http://x/SharedApp/DownLoad')).resolves.toBe(false);
  });

  it('an empty picture address fetches nothing and shares nothing', async () => {
    const asked: string[] = [];
    // The comma expression notes the address and then passes the call on. The broken SDK would
    // give false in any case, so it is the empty list that shows nothing was fetched.
    const cache = { ...images, get: (u: string) => (asked.push(u), images.get(u)) };
    const req = shareRequest(video({ VideoImgList: '' }), 'd');
    await expect(shareVideo({ images: cache, social: broken }, 'friends', req)).resolves.toBe(false);
    expect(asked).toEqual([]);
  });
});
