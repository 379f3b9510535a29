import { describe, expect, it } from 'vitest';
import type { VideoRecord } from '../../src/core/records.ts';
import type { ScreenWindows } from '../../src/core/screen.ts';

/** Windows that only note what they are asked to open; the compiler checks the calls. */
function noting() {
  const opened: { name: string; pageParam?: unknown }[] = [];
  const note = (o: { name: string; pageParam?: unknown }) => void opened.push({ name: o.name, pageParam: o.pageParam });
  const win = { openWin: note, openFrame: note, openFrameGroup: note } as unknown as ScreenWindows;
  return { opened, win };
}

const record = { Id: 6, VideoTitle: 'clip' } as VideoRecord;

describe('page names', () => {
  it('open windows and frames only under pages that exist (checked by the compiler)', () => {
    const { opened, win } = noting();
    win.openWin({ name: 'winSearch' });
    win.openFrame({ name: 'frmAction', page: 'frmAction3' });
    // @ts-expect-error a misspelt page
    win.openWin({ name: 'winVideoDetial' });
    // @ts-expect-error a frame of a chosen name must name its page
    win.openFrame({ name: 'sheet', page: 'frmActon' });
    expect(opened.map((o) => o.name)).toEqual(['winSearch', 'frmAction', 'winVideoDetial', 'sheet']);
  });
});

describe('page parameters', () => {
  it('take each page only with the parameters it is opened with (checked by the compiler)', () => {
    const { opened, win } = noting();
    win.openWin({ name: 'winVideoDetail', pageParam: { Id: 6, commentAction: 1, curVideoObj: record } });
    win.openWin({ name: 'detail', page: 'winVideoDetail', pageParam: { Id: '6' } });
    win.openWin({ name: 'winSoft', pageParam: { gloableVersion: '1.0.1' } });
    win.openFrame({ name: 'frmShareDetail', page: 'frmShareDetail2', pageParam: { curVideoObj: record } });
    win.openFrameGroup({ name: 'navGroup', frames: [{ name: 'main', page: 'frmMain', pageParam: { headTop: 88 } }] });

    // @ts-expect-error the detail window needs the video's id
    win.openWin({ name: 'winVideoDetail' });
    // @ts-expect-error nor does it take the id as anything but a number or its text
    win.openWin({ name: 'winVideoDetail', pageParam: { Id: { Id: 6 } } });
    // @ts-expect-error the about page's parameters are not the detail's
    win.openWin({ name: 'winSoft', pageParam: { Id: 6 } });
    // @ts-expect-error a window of a chosen name takes its page's parameters
    win.openWin({ name: 'about', page: 'winSoft', pageParam: { gloableVersion: 101 } });
    // @ts-expect-error a page that takes no parameters is given none
    win.openWin({ name: 'winSearch', pageParam: { searchKey: 'x' } });
    // @ts-expect-error a sheet's record is a video record
    win.openFrame({ name: 'frmAction', page: 'frmAction1', pageParam: { curVideoObj: 6 } });
    // @ts-expect-error a tab page in a group is held to its parameters too
    win.openFrameGroup({ name: 'navGroup', frames: [{ name: 'main', page: 'frmMain' }] });

    expect(opened).toHaveLength(12);
    expect(opened[0]).toEqual({ name: 'winVideoDetail', pageParam: { Id: 6, commentAction: 1, curVideoObj: record } });
  });
});
