/*
 * Feeds hand-written request records to pictureChain and checks how many requests it counts, one
 * after another, up to the first feed picture. Nothing is fetched: start and end times alone
 * decide which request can follow which. The table varies one timing rule per case, and the
 * closing test covers the reported bytes and address and the null result.
 */
import { describe, expect, it } from 'vitest';
import { pictureChain } from '../../scripts/bench-network.mjs';
import type { NetworkRecord } from '../../scripts/bench-network.mjs';

/**
 * Times are plain numbers on one shared scale. Passing 0 for bytes marks an answer that
 * transferred nothing; otherwise 100 is used.
 */
const at = (path: string, start: number, end: number, bytes = 100): NetworkRecord => ({
  url: `http://127.0.0.1:8190${path}`,
  networkRequestTime: start,
  networkEndTime: end,
  transferSize: bytes,
  mimeType: 'image/avif',
});

const PICTURE = '/media/clip3-poster.jpg';

describe('round trips before the first feed picture', () => {
  // In the side-by-side case index.js starts at 300, before the page ends at 500, so the two
  // cannot be chained. UserChannel starts at 1500, exactly when UserLogin ends, and still counts
  // as after it.
  it.each<[string, NetworkRecord[], number, string[]]>([
    [
      'a plain chain, each request after the one before it',
      [
        at('/', 0, 500),
        at('/assets/index.js', 600, 1000),
        at('/UserInfo/UserLogin', 1100, 1600),
        at('/ChannelInfo/UserChannel', 1700, 2200),
        at('/VideoInfo/List', 2400, 2900),
        at(`${PICTURE}?w=720`, 3100, 3600, 7032),
      ],
      6,
      ['/', 'index.js', 'UserLogin', 'UserChannel', 'List', 'clip3-poster.jpg'],
    ],
    [
      'requests side by side count once; of ways as long, the one nearest before each step is named',
      [
        at('/', 0, 500),
        // Preloaded with the page: started before the page ended, so not after it.
        at('/assets/index.js', 300, 900),
        at('/assets/feed.js', 310, 1400),
        at('/UserInfo/UserLogin', 1000, 1500),
        at('/ChannelInfo/UserChannel', 1500, 2000),
        at('/VideoInfo/List', 2100, 2600),
        at('/media/clip1-poster.jpg', 2700, 3000),
        at(PICTURE, 2700, 3300),
      ],
      5,
      ['index.js', 'UserLogin', 'UserChannel', 'List', 'clip3-poster.jpg'],
    ],
    [
      'the first request of the picture is the one counted, and nothing that ends after it',
      [
        at('/', 0, 500),
        at('/VideoInfo/List', 600, 1000),
        at(PICTURE, 1100, 1500, 5000),
        at('/late.js', 1600, 1700),
        at(`${PICTURE}?again`, 1800, 2000, 0),
      ],
      3,
      ['/', 'List', 'clip3-poster.jpg'],
    ],
    [
      'an answer of the browser’s cache (nothing transferred) is no round trip',
      [
        at('/', 0, 500),
        at('/image/bg-video.png', 510, 900),
        at('/VideoInfo/List', 600, 1000),
        // Asked again by the feed's items, answered from the memory cache.
        at('/image/bg-video.png', 1010, 1012, 0),
        at(PICTURE, 1100, 1500, 0),
      ],
      3,
      ['/', 'List', 'clip3-poster.jpg'],
    ],
  ])('%s', (_case, records, roundTrips, chain) => {
    // toMatchObject leaves the result's other fields, such as bytes and address, unchecked here.
    expect(pictureChain(records, PICTURE)).toMatchObject({ roundTrips, chain });
  });

  it("reports the picture's bytes and address, and nothing when it was never fetched", () => {
    // The last record has only a url, so missing times and sizes must not upset the search.
    const records = [at('/', 0, 500), at(`${PICTURE}?w=720`, 600, 900, 7032), { url: 'blob:x' }];
    expect(pictureChain(records, PICTURE)).toMatchObject({ bytes: 7032, address: `${PICTURE}?w=720` });
    expect(pictureChain([at('/', 0, 500)], PICTURE)).toBeNull();
  });
});
