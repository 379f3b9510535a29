import { describe, expect, it } from 'vitest';
import type { ScreenWindows } from '../../src/core/screen.ts';

describe('page names', () => {
  it('open windows and frames only under pages that exist (checked by the compiler)', () => {
    const opened: string[] = [];
    const win = {
      openWin: (o: { name: string }) => void opened.push(o.name),
      openFrame: (o: { name: string }) => void opened.push(o.name),
    } as unknown as ScreenWindows;
    win.openWin({ name: 'winVideoDetail' });
    win.openFrame({ name: 'frmAction', page: 'frmAction3' });
    // @ts-expect-error a misspelt page
    win.openWin({ name: 'winVideoDetial' });
    // @ts-expect-error a frame of a chosen name must name its page
    win.openFrame({ name: 'sheet', page: 'frmActon' });
    expect(opened).toEqual(['winVideoDetail', 'frmAction', 'winVideoDetial', 'sheet']);
  });
});
