import { describe, expect, it } from 'vitest';
import {
  commentPage,
  commentPageCount,
  seekbarLength,
  shareDetailPage,
  showDate,
  videoHeightFor,
} from '../../src/detail/layout.ts';

describe('player measures', () => {
  it.each([
    [360, 194],
    [390, 210],
    [13, 7],
  ])('a window %i px wide gives a player %i px high', (width, height) => {
    expect(videoHeightFor(width)).toBe(height);
  });

  it.each([
    [360, 'android', 135],
    [360, 'ios', 149],
    [640, 'android', 240],
    [641, 'android', 240],
    [640, 'ios', 265],
  ])('seek bar for %i px on %s is %i px', (width, system, length) => {
    expect(seekbarLength(width, system)).toBe(length);
  });
});

describe('showDate', () => {
  it.each([
    ['2016-07-06 09:05:03', '2016-07-06'],
    ['2016-07-06', '2016-07-06'],
    ['2016-7-6', '2016-7-6'],
    ['2016-07-06T', '2016-07-06'],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (input, shown) => {
    expect(showDate(input)).toBe(shown);
  });
});

describe('comment pages of five', () => {
  it.each([
    // comments, page, entries shown, further page
    [0, 1, [0, 0], false],
    [5, 1, [0, 5], false],
    [6, 1, [0, 5], true],
    [6, 2, [5, 6], false],
    [11, 2, [5, 10], true],
    [11, 3, [10, 11], false],
    [10, 2, [5, 10], false],
    [5, 2, [5, 5], false],
  ])('%i comments, page %i: entries %j, more %s', (total, page, [start, end], more) => {
    expect(commentPage(page, total)).toEqual({ start, end, more });
  });

  it.each([
    [0, 0],
    [5, 1],
    [6, 2],
    [11, 3],
  ])('%i comments make %i pages', (total, pages) => {
    expect(commentPageCount(total)).toBe(pages);
  });
});

describe('detail share sheet variant', () => {
  it.each([
    [true, true, 'frmShareDetail'],
    [true, false, 'frmShareDetail1'],
    [false, true, 'frmShareDetail2'],
    [false, false, 'frmShareDetail3'],
  ])('WeChat %s, QQ %s → %s', (wechat, qq, page) => {
    expect(shareDetailPage(wechat, qq)).toBe(page);
  });
});
