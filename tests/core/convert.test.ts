import { describe, expect, it } from 'vitest';
import { idOf, num, text } from '../../src/core/convert.ts';

const HOSTILE = { toString: 1, valueOf: 1 };

describe('safe conversions', () => {
  it.each([
    ['a text', 'abc', 'abc', 0],
    ['a decimal text', ' 12 ', ' 12 ', 12],
    ['a number', 12.5, '12.5', 12.5],
    ['NaN', NaN, '', 0],
    ['Infinity', Infinity, '', 0],
    ['an empty text', '', '', 0],
    ['null', null, '', 0],
    ['a boolean', true, '', 0],
    ['a list', [5], '', 0],
    ['an object without a usable toString', HOSTILE, '', 0],
  ])('%s', (_name, v, asText, asNum) => {
    expect(text(v)).toBe(asText);
    expect(num(v)).toBe(asNum);
  });

  it.each([
    [7, 7],
    ['7', '7'],
    ['', null],
    [NaN, null],
    [HOSTILE, null],
    [undefined, null],
  ])('id of %j is %j', (v, id) => {
    expect(idOf(v)).toBe(id);
  });
});
