import { describe, expect, it } from 'vitest';
import { commentPage, commentPageCount, showDate } from '../../src/detail/layout.ts';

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
