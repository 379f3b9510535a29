import type { VideoRecord } from '../../src/core/records.ts';

/** A feed record with a title that would be markup if it weren't shown as text. */
export const video = (over: Partial<VideoRecord> = {}): VideoRecord => ({
  Id: 7,
  VideoTitle: '海边的<b>日落</b>',
  ChannelName: '推荐',
  VideoUrl: 'http://svc.test/media/7.mp4',
  VideoImgUrl: 'http://svc.test/media/7-poster.jpg',
  VideoImgList: 'http://svc.test/media/7-thumb.jpg',
  PlayNum: 120,
  SharedNum: 9,
  GoodNum: 40,
  FavoriteNum: 12,
  Comment: 3,
  SharedUrl: 'http://svc.test/Shared/Video?id=7',
  ...over,
});
