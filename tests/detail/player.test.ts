// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDetailHarness, type DetailHarness } from './harness.ts';

const opacity = (h: DetailHarness) => h.el('#controls').style.opacity;
const onCover = (h: DetailHarness) => !h.hidden('#cover') && h.hidden('#video');
const clock = (h: DetailHarness) => [h.el('#curTime').textContent, h.el('#totalTime').textContent];

/** Opens the page and starts the video from its cover with a known duration. */
async function playing(h: DetailHarness, duration = 10): Promise<void> {
  await h.open();
  await h.tap('#cover');
  h.video.duration = duration;
  h.emit('loadedmetadata');
  h.sent.splice(0);
}

/** The video reports position `p`; the deferred step runs. */
async function at(h: DetailHarness, p: number): Promise<void> {
  h.video.currentTime = p;
  h.emit('timeupdate');
  await h.advance(200);
}

describe('start from the picture cover', () => {
  it('reloads the source, unmutes at 0.8, shows the video with its controls and starts it', async () => {
    const h = createDetailHarness();
    await h.open();
    const video = h.el<HTMLVideoElement>('#video');
    video.muted = true;
    await h.tap('#cover');
    expect(video.getAttribute('src')).toBe('http://svc.test/media/77.mp4');
    expect([video.muted, video.volume]).toEqual([false, 0.8]);
    expect([onCover(h), opacity(h), h.hidden('#loading'), h.video.paused]).toEqual([false, '1', false, false]);
    expect(clock(h)).toEqual(['00:00:00', '00:00:00']);
    expect(h.plays).toEqual([77]);
  });

  it.each([
    ['accepted', 'ok', [], true],
    ['refused', 'refused', ['播放记录失败'], false],
    ['unreachable', 'offline', ['无法连接到主机，请稍后再试'], false],
  ] as const)(
    'a play report %s: its toast, an event only on acceptance; playback goes on',
    async (_what, answer, toasts, event) => {
      const h = createDetailHarness();
      await h.open();
      h.playAnswer = answer;
      await h.tap('#cover');
      expect(h.toasts).toEqual(toasts);
      expect(h.sent.filter((e) => e.name === 'refreshListDataEvent').map((e) => e.extra)).toEqual(
        event ? [{ id: 77, newPlayNum: 1, newGoodNum: -1, newFavorNum: -1, newCommentNum: -1, newShareNum: -1 }] : [],
      );
      expect(h.video.paused).toBe(false);
    },
  );
});

describe('the end', () => {
  it('an end in full screen leaves full screen and stops', async () => {
    const h = createDetailHarness();
    await playing(h);
    await h.tap('#fullBtn');
    h.sent.splice(0);
    await at(h, 10);
    expect(h.sent).toEqual([{ name: 'fullScreenFlagEvent', extra: { fullscreenFlag: 0 } }]);
    expect([onCover(h), h.video.paused, h.hidden('#info')]).toEqual([true, true, false]);
    expect(h.isOpen()).toBe(true);
  });
});

describe('a video without end', () => {
  it.each([
    ['in portrait', false],
    ['in full screen', true],
  ])('%s is refused and the cover comes back', async (_where, full) => {
    const h = createDetailHarness();
    await h.open();
    await h.tap('#cover');
    if (full) await h.tap('#fullBtn');
    h.video.duration = Infinity;
    h.emit('loadedmetadata');
    expect(h.toasts).toEqual(['不支持当前视频播放']);
    expect([onCover(h), h.video.paused, opacity(h)]).toEqual([true, true, '0']);
    expect(h.el('#player').style.height).toBe('194px');
    expect(h.isOpen()).toBe(true);
  });
});

describe('full screen', () => {
  it('the switch turns the phone and fills the screen with the player, and back', async () => {
    const h = createDetailHarness();
    await playing(h);
    await h.tap('#fullBtn');
    expect(h.display).toEqual(['fullscreen on', 'landscape_left']);
    expect(h.takeSent()).toEqual(['fullScreenFlagEvent']);
    expect([h.el('#player').style.height, h.el('#loading').style.top, h.el('#playBtn').style.paddingLeft]).toEqual([
      '360px',
      '150px',
      '25px',
    ]);
    expect(['#info', '#commentSection', '#commentBar'].map(h.hidden)).toEqual([true, true, true]);
    await h.tap('#fullBtn');
    expect(h.display.slice(2)).toEqual(['fullscreen off', 'portrait_up']);
    expect([h.el('#player').style.height, h.el('#loading').style.top, h.el('#playBtn').style.paddingLeft]).toEqual([
      '194px',
      '60px',
      '10px',
    ]);
    expect(['#info', '#commentSection', '#commentBar'].map(h.hidden)).toEqual([false, false, false]);
    expect(h.video.paused).toBe(false);
  });

  it('on a phone that nothing turns the player fills the upright window, and back', async () => {
    const h = createDetailHarness({ turns: false });
    await playing(h);
    await h.tap('#fullBtn');
    const look = () => [h.el('#player').style.height, h.el('#loading').style.top, h.el('#playBtn').style.paddingLeft];
    expect(look()).toEqual(['640px', '290px', '10px']);
    await h.tap('#fullBtn');
    expect(look()).toEqual(['194px', '60px', '10px']);
  });

  it('a display that answers only after full screen was left changes nothing', async () => {
    const h = createDetailHarness({ turns: false });
    await playing(h);
    // Both taps before the display's answer comes.
    h.el('#fullBtn').click();
    h.el('#fullBtn').click();
    await h.settle();
    expect([h.el('#player').style.height, h.el('#loading').style.top]).toEqual(['194px', '60px']);
  });

  it.each([
    ['in full screen', true, false, ['fullScreenFlagEvent'], true],
    ['in portrait', false, false, [], false],
    [
      'in portrait with the share sheet noted',
      false,
      true,
      ['cancelDetailActionEvent', 'closeDetailActionFrameEvent'],
      true,
    ],
  ] as const)(
    'to the background %s: stops, and leaves full screen, closes the sheet or closes the window',
    async (_w, full, sheet, events, open) => {
      const h = createDetailHarness();
      await playing(h);
      if (full) await h.tap('#fullBtn');
      if (sheet) await h.tap('#shareBtn');
      h.sent.splice(0);
      h.notice('pause');
      await h.settle();
      expect(h.takeSent()).toEqual(events);
      expect(h.isOpen()).toBe(open);
      if (open) expect([onCover(h), h.video.paused]).toEqual([true, true]);
    },
  );
});
