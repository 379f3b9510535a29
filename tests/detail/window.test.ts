// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDetailHarness, detailRecord, type DetailHarness } from './harness.ts';

const header = () => document.querySelector('[data-page="winVideoDetail"]')!.shadowRoot!.getElementById('header')!;

describe('the detail window', () => {
  it.each([
    ['in full screen', ['#cover', '#fullBtn'], false, ['exitFullScreenEvent', 'fullScreenFlagEvent'], true],
    ['with the share sheet open', ['#shareBtn'], false, ['closeDetailActionFrameEvent'], true],
    ['after the share sheet has closed', ['#shareBtn'], true, [], false],
    ['otherwise', [], false, [], false],
  ] as const)('the back key %s', async (_state, taps, sheetClosed, sent, stays) => {
    const h: DetailHarness = createDetailHarness();
    await h.open();
    for (const sel of taps) await h.tap(sel);
    if (sheetClosed) await h.send('cancelDetailActionEvent');
    h.sent.splice(0);
    h.back();
    await h.settle();
    expect(h.takeSent()).toEqual(sent);
    expect(h.isOpen()).toBe(stays);
    if (stays) expect(header().hidden).toBe(false);
  });

  it('hides its header for full screen and shows it again', async () => {
    const h = createDetailHarness();
    await h.open();
    await h.send('fullScreenFlagEvent', { fullscreenFlag: 1 });
    expect(header().hidden).toBe(true);
    await h.send('fullScreenFlagEvent', { fullscreenFlag: 0 });
    expect(header().hidden).toBe(false);
  });
});

describe('reactions', () => {
  it('each accepted share raises the count from the detail answer and tells the feed', async () => {
    const h = createDetailHarness();
    // The caller shows other counts; the rises count from the answer.
    await h.open(detailRecord({ SharedNum: 3 }), { curVideoObj: detailRecord({ SharedNum: 50 }) });
    expect(h.el('#shareNum').textContent).toBe('50');
    await h.send('refreshDetailShareEvent');
    await h.send('refreshDetailShareEvent');
    expect(h.el('#shareNum').textContent).toBe('5');
    expect(h.sent.filter((e) => e.name === 'refreshListDataEvent').map((e) => e.extra)).toEqual(
      [4, 5].map((newShareNum) => ({
        id: 77,
        newShareNum,
        newGoodNum: -1,
        newFavorNum: -1,
        newCommentNum: -1,
        newPlayNum: -1,
      })),
    );
  });
});
