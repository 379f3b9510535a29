import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../../src/core/store.ts';
import type { VideoRecord } from '../../src/core/records.ts';
import { createMemoryStore } from '../../src/platform/store/browser.ts';

const video = (Id: number, extra: Partial<VideoRecord> = {}): VideoRecord => ({
  Id,
  VideoTitle: `v${Id}`,
  ChannelName: 'c',
  ShowTime: '2024-01-01 10:00:00',
  VideoUrl: '',
  VideoImgUrl: '',
  VideoImgList: '',
  PlayNum: 1,
  SharedNum: 2,
  GoodNum: 3,
  FavoriteNum: 4,
  Comment: 0,
  SharedUrl: '',
  ...extra,
});

function setup(initial: Record<string, unknown> = {}, now = new Date(2016, 6, 6, 9, 5, 3)) {
  const kv = createMemoryStore(initial);
  let clock = now;
  const store = createLocalStore(kv, () => clock);
  return { kv, store, tick: (d: Date) => (clock = d) };
}

describe('capped id lists', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => String(1000 + i));

  it.each([
    ['goodStorage', 'writeGood', 'isInGood'],
    ['commentGoodStorage', 'writeCommentGood', 'isInCommentGood'],
    ['favorStorage', 'writeFavor', 'isInFavor'],
  ] as const)('%s: inserts at the front, cuts 200 to 100, compares loosely', (key, write, isIn) => {
    const { kv, store } = setup({ [key]: ids(199) });
    store[write](7);
    const after = kv.get(key) as string[];
    expect(after).toHaveLength(100);
    expect(after[0]).toBe('7');
    expect(after[1]).toBe('1000');
    expect(store[isIn]('7')).toBe(true);
    expect(store[isIn](7)).toBe(true);
    expect(store[isIn](1199)).toBe(false); // cut away
  });

  it('leaves a present id where it is, whether given as number or text', () => {
    const { kv, store } = setup({ goodStorage: ['5', '12', '9'] });
    store.writeGood(12);
    store.writeGood('9');
    expect(kv.get('goodStorage')).toEqual(['5', '12', '9']);
  });

  it('treats an absent list as nothing and an empty one as present', () => {
    const { kv, store } = setup({ favorStorage: [] });
    expect(store.isInGood(1)).toBe(false);
    store.writeFavor(3);
    store.writeGood(4);
    expect(kv.get('favorStorage')).toEqual(['3']);
    expect(kv.get('goodStorage')).toEqual(['4']);
  });
});

describe('watch history', () => {
  it('stamps the caller record and puts a new video first', () => {
    const { kv, store } = setup({ viewStorage: [video(1)] });
    const rec = video(2);
    store.writeViewVideo(rec);
    expect(rec.ViewTime).toBe('2016-07-06 9:5:3');
    expect((kv.get('viewStorage') as VideoRecord[]).map((r) => r.Id)).toEqual([2, 1]);
  });

  it('a second visit changes only the stored view time, not the place or the counts', () => {
    const { kv, store, tick } = setup();
    store.writeViewVideo(video(1, { GoodNum: 3 }));
    store.writeViewVideo(video(2));
    tick(new Date(2016, 6, 7, 10, 0, 0));
    store.writeViewVideo(video(1, { GoodNum: 99, VideoTitle: 'changed' }));
    const views = kv.get('viewStorage') as VideoRecord[];
    expect(views.map((r) => r.Id)).toEqual([2, 1]);
    expect(views[1]).toMatchObject({ GoodNum: 3, VideoTitle: 'v1', ViewTime: '2016-07-07 10:0:0' });
  });

  it('99 records and a new one leave the new one and the 49 newest before it', () => {
    const old = Array.from({ length: 99 }, (_, i) => video(i + 1));
    const { kv, store } = setup({ viewStorage: old });
    store.writeViewVideo(video(500));
    const views = kv.get('viewStorage') as VideoRecord[];
    expect(views).toHaveLength(50);
    expect(views[0]!.Id).toBe(500);
    expect(views[49]!.Id).toBe(49);
  });

  it('keeps whole records with their comments', () => {
    const { kv, store } = setup();
    const comments = [{ Id: 1, UserNick: 'a', HeadImgUrl: '', IsShowUser: 1, Text: '很好', GoodNum: 0 }];
    store.writeViewVideo(video(1, { Comments: comments }));
    expect((kv.get('viewStorage') as VideoRecord[])[0]!.Comments).toEqual(comments);
  });
});

describe('push messages', () => {
  it('stores a video once, loosely by id', () => {
    const { kv, store } = setup();
    const note = { Id: 5, VideoTitle: 't', ChannelName: 'c', ShowTime: 's', VideoImgList: 'i' };
    store.writeNotify(note);
    store.writeNotify({ ...note, Id: '5', VideoTitle: 'again' });
    expect(kv.get('notifyStorage')).toEqual([note]);
  });
});

describe('settings and login flags', () => {
  it.each([
    [undefined, true],
    ['true', true],
    ['', true],
    ['yes', true],
    ['false', false],
  ])('pushSetting %s → on %s', (value, on) => {
    expect(setup(value === undefined ? {} : { pushSetting: value }).store.pushOn()).toBe(on);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
    ['true', false],
    [2, false],
  ])('loginState %s → logged in %s', (value, yes) => {
    expect(setup(value === undefined ? {} : { loginState: value }).store.isLoggedIn()).toBe(yes);
  });
});

describe('clearing', () => {
  const full = {
    favorMenu: [{ Id: 1, Name: 'a' }],
    viewStorage: [video(1)],
    notifyStorage: [{ Id: 1 }],
    goodStorage: ['1'],
    commentGoodStorage: ['1'],
    favorStorage: ['1'],
    pushSetting: 'false',
    loginState: 1,
    loginToken: 't',
    loginOpenID: 'o',
    loginType: 1,
    loginNickName: 'n',
    loginFigureUrl: 'f',
    loginAccessToken: 'a',
  };

  it('cache cleaning keeps the channels, the push switch, the login and the token', () => {
    const { kv, store } = setup(full);
    store.clearCache();
    expect(kv.keys().sort()).toEqual(
      [
        'favorMenu',
        'pushSetting',
        'loginState',
        'loginToken',
        'loginOpenID',
        'loginType',
        'loginNickName',
        'loginFigureUrl',
        'loginAccessToken',
      ].sort(),
    );
  });

  it('logout forgets the account but keeps the service token and the lists', () => {
    const { kv, store } = setup(full);
    store.logout();
    expect(kv.get('loginState')).toBe(0);
    for (const key of ['loginType', 'loginOpenID', 'loginAccessToken', 'loginNickName', 'loginFigureUrl']) {
      expect(kv.get(key)).toBeUndefined();
    }
    expect(kv.get('loginToken')).toBe('t');
    expect(kv.get('favorStorage')).toEqual(['1']);
  });
});

describe('stored channel list', () => {
  it('reads back typed channels, leaving out what is none', () => {
    const favorMenu = [{ Id: 3, Name: '音乐' }, null, { Id: { toString: 1 } }, { Id: '4', Name: { toString: 1 } }, 'x'];
    expect(setup({ favorMenu }).store.favorMenu()).toEqual([
      { Id: 3, Name: '音乐' },
      { Id: '4', Name: '' },
    ]);
    expect(setup({ favorMenu: { Id: 1 } }).store.favorMenu()).toEqual([]);
  });

  it('reads a stored list or record as no text', () => {
    const { store } = setup({ loginOpenID: { toString: 1 }, loginNickName: ['x'], loginState: 1 });
    expect([store.text('loginOpenID'), store.text('loginNickName'), store.isLoggedIn()]).toEqual(['', '', true]);
  });
});
