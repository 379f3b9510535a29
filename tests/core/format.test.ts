import { describe, expect, it } from 'vitest';
import { cutstr, getDateDiff } from '../../src/core/ages.ts';
import { clockText, getNowFormatDate, getTransNumber } from '../../src/core/format.ts';

describe('getTransNumber', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '10000'],
    [10001, '1万'],
    [15000, '1.5万'],
    [20000, '2万'],
    [123456, '12.35万'],
    [11250, '1.13万'], // a quotient of exactly 1.125: the tie goes up
    [10050, '1万'], // 1.005 is stored just below itself: rounds down to 1.00
    [99999999, '10000万'],
    ['15000', '1.5万'],
    ['10000', '10000'],
  ])('%s → %s', (n, text) => {
    expect(getTransNumber(n)).toBe(text);
  });
});

describe('getDateDiff', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
  const ago = (ms: number) => {
    const d = new Date(now - ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  it.each([
    [59 * S, '刚刚'],
    [90 * S, '1分钟前'],
    [59 * M, '59分钟前'],
    [2 * H, '2小时前'],
    [6 * D + 23 * H, '6天前'],
    [7 * D, '1周前'],
    [29 * D, '4周前'],
    [30 * D, '1月前'],
    [364 * D, '12月前'],
    [365 * D, '1年前'],
    [-1 * S, '--'],
  ])('%i ms ago → %s', (ms, text) => {
    expect(getDateDiff(ago(ms), now)).toBe(text);
  });

  it.each([
    ['2024/06/15 11:58:00', '2分钟前'],
    ['2024-06-15 9:5:3', '2小时前'],
    ['2024-06-14', '1天前'],
    ['not a date', '刚刚'],
    ['2024-02-30 10:00:00', '刚刚'],
  ])('reads %s', (text, result) => {
    expect(getDateDiff(text, now)).toBe(result);
  });
});

describe('cutstr', () => {
  const zh = (n: number) => '视'.repeat(n);
  it.each([
    ['', ''],
    [zh(25), `${zh(25)}...`],
    [zh(30), `${zh(25)}...`],
    ['a'.repeat(49), 'a'.repeat(49)],
    ['a'.repeat(50), `${'a'.repeat(50)}...`],
    [`${'a'.repeat(48)}视频`, `${'a'.repeat(48)}视...`],
    ['éé', 'éé'],
  ])('%s', (text, result) => {
    expect(cutstr(text, 50)).toBe(result);
  });
});

describe('clockText', () => {
  it.each([
    [0, '00:00:00'],
    [75.9, '00:01:15'],
    [59.99, '00:00:59'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%s s → %s', (t, text) => {
    expect(clockText(t)).toBe(text);
  });
});

describe('getNowFormatDate', () => {
  it.each([
    [new Date(2016, 6, 6, 9, 5, 3), '2016-07-06 9:5:3'],
    [new Date(2017, 0, 1, 0, 0, 0), '2017-01-01 0:0:0'],
    [new Date(2016, 11, 31, 23, 59, 59), '2016-12-31 23:59:59'],
  ])('%s', (date, text) => {
    expect(getNowFormatDate(date)).toBe(text);
  });

  it('reads back through the age rule', () => {
    const now = new Date(2016, 6, 6, 9, 5, 3);
    expect(getDateDiff(getNowFormatDate(now), now.getTime() + 61_000)).toBe('1分钟前');
  });
});
