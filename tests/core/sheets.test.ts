import { describe, expect, it } from 'vitest';
import { sheetPage } from '../../src/core/sheets.ts';

describe('sheet variant', () => {
  it.each([
    [true, true, 'frmShareDetail'],
    [true, false, 'frmShareDetail1'],
    [false, true, 'frmShareDetail2'],
    [false, false, 'frmShareDetail3'],
  ])('WeChat %s, QQ %s → %s', (wechat, qq, page) => {
    expect(sheetPage('frmShareDetail', wechat, qq)).toBe(page);
  });
});
