import { describe, expect, it } from 'vitest';
import { handlePushMessage } from '../../src/shell/push.ts';

const extras = { Id: 6, ChannelName: '搞笑', ShowTime: '2024-01-01 10:00:00', VideoImgList: '/t.jpg' };
const H = { toString: 1 };

describe('push messages', () => {
  it('reads a message of either system', () => {
    const record = {
      Id: 6,
      VideoTitle: '新视频',
      ChannelName: '搞笑',
      ShowTime: extras.ShowTime,
      VideoImgList: '/t.jpg',
    };
    expect(handlePushMessage({ content: '新视频', extras: JSON.stringify(extras) }, 'android')).toEqual(record);
    expect(handlePushMessage({ content: '新视频', extras }, 'ios')).toEqual(record);
  });

  it.each([
    ['a channel name that is an object', { ...extras, ChannelName: H }],
    ['an id that is an object', { ...extras, Id: H }],
    ['a picture that is a list', { ...extras, VideoImgList: ['/t.jpg'] }],
  ])('counts %s as missing', (_name, e) => {
    expect(handlePushMessage({ content: '新视频', extras: e }, 'ios')).toBeNull();
    expect(handlePushMessage({ content: H, extras }, 'ios')).toBeNull();
  });
});
