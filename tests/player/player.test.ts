// @vitest-environment happy-dom
/**
 * The player's cases, run against both of its hosts, the feed and the detail page, on a clock
 * moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { HOSTS, type PlayerHost } from './hosts.ts';

/** Starts the video and lets its metadata bring a duration. */
async function playing(h: PlayerHost, duration = 10): Promise<void> {
  await h.start();
  h.media().duration = duration;
  h.emit('loadedmetadata');
}

/** The video reports position `t`; its deferred display runs. */
async function at(h: PlayerHost, t: number): Promise<void> {
  h.media().currentTime = t;
  h.emit('timeupdate');
  await h.advance(200);
}

describe.each(HOSTS)('the player in %s', (_host, host) => {
  it('starts from the picture: loading, the pause icon, playback asked for, one play report', async () => {
    const h = host();
    await h.start();
    expect([h.onPicture(), h.loadingShown(), h.playIcon(), h.media().paused]).toEqual([false, true, 'pause', false]);
    expect([h.labels(), h.controlsShown(), h.plays.length]).toEqual([['00:00:00', '00:00:00'], true, 1]);
  });

  it('takes up the duration from the metadata, or from a time update when the metadata had none', async () => {
    const h = host();
    await h.start();
    h.emit('loadedmetadata');
    expect(h.labels()[1]).toBe('00:00:00');
    h.media().duration = 3725;
    await at(h, 75.9);
    expect(h.labels()).toEqual(['00:01:15', '01:02:05']);
  });

  it('writes each time update 200 ms after it, in order, with the position read at its notice', async () => {
    const h = host();
    await playing(h);
    expect(h.labels()[1]).toBe('00:00:10');
    h.media().currentTime = 1.5;
    h.emit('timeupdate');
    await h.advance(100);
    h.media().currentTime = 2.5;
    h.emit('timeupdate');
    h.media().currentTime = 9;
    await h.advance(99);
    expect(h.labels()[0]).toBe('00:00:00');
    await h.advance(1);
    expect([h.labels()[0], h.thumbLeft()]).toEqual(['00:00:01', (117 * 1.5) / 10]);
    await h.advance(100);
    expect(h.labels()[0]).toBe('00:00:02');
  });

  it('pauses and resumes with the play/pause button', async () => {
    const h = host();
    await playing(h);
    await at(h, 1);
    await h.tap('play');
    expect([h.media().paused, h.playIcon(), h.loadingShown()]).toEqual([true, 'play', false]);
    await h.tap('play');
    expect([h.media().paused, h.playIcon(), h.loadingShown()]).toEqual([false, 'pause', true]);
    expect(h.plays).toHaveLength(1);
  });

  it('hides the loading indicator once the position passes 0.1 s', async () => {
    const h = host();
    await playing(h);
    h.media().currentTime = 0.1;
    h.emit('timeupdate');
    expect(h.loadingShown()).toBe(true);
    h.media().currentTime = 0.2;
    h.emit('timeupdate');
    expect(h.loadingShown()).toBe(false);
  });

  it.each([
    ['the video reports its end', true, 9.9],
    ['the position reaches the duration', false, 10],
  ])('in portrait, the end (%s) brings the picture back, the seek bar at 0', async (_what, ended, t) => {
    const h = host();
    await playing(h);
    await at(h, 5);
    h.media().ended = ended;
    await at(h, t);
    expect([h.onPicture(), h.playIcon(), h.thumbLeft()]).toEqual([true, 'play', 0]);
    // A tap on the picture starts it again and reports another play.
    await h.start();
    expect([h.onPicture(), h.media().paused, h.plays.length]).toEqual([false, false, 2]);
  });

  it('in full screen, the end returns to portrait and stops the video', async () => {
    const h = host();
    await playing(h);
    await h.tap('full');
    expect(h.fullScreen()).toBe(true);
    await at(h, 10);
    expect([h.fullScreen(), h.onPicture(), h.media().paused]).toEqual([false, true, true]);
  });

  it.each([
    ['playing with a known duration', 10, true, true],
    ['paused', 10, false, false],
    ['before the duration is known', NaN, true, false],
  ])('a stall while %s shows the loading indicator only when playing with a duration', async (_w, d, play, shown) => {
    const h = host();
    await playing(h, d);
    await at(h, 1);
    if (!play) await h.tap('play');
    h.emit('stalled');
    expect(h.loadingShown()).toBe(shown);
  });

  it('mutes, and unmutes at volume 0.8; a muted video that is stopped is unmuted', async () => {
    const h = host();
    await playing(h);
    await h.tap('mute');
    expect([h.muted().muted, h.voiceIcon()]).toEqual([true, 'off']);
    await h.tap('mute');
    expect([h.muted(), h.voiceIcon()]).toEqual([{ muted: false, volume: 0.8 }, 'on']);
    await h.tap('mute');
    await h.stop();
    expect([h.muted(), h.voiceIcon()]).toEqual([{ muted: false, volume: 0.8 }, 'on']);
  });

  it('hides the controls bar at a tap on the video and shows it at the next', async () => {
    const h = host();
    await playing(h);
    await h.tap('video');
    expect(h.controlsShown()).toBe(false);
    await h.tap('video');
    expect(h.controlsShown()).toBe(true);
  });

  it.each([
    ['in portrait', false],
    ['in full screen', true],
  ])('refuses a stream without end %s and brings the picture back', async (_where, full) => {
    const h = host();
    await h.start();
    if (full) await h.tap('full');
    h.media().duration = Infinity;
    h.emit('loadedmetadata');
    expect(h.toasts).toEqual(['不支持当前视频播放']);
    expect([h.onPicture(), h.media().paused, h.fullScreen(), h.labels()[1]]).toEqual([true, true, false, '00:00:00']);
  });

  it('seeks to a tapped point of the slot once the duration is known, and not before', async () => {
    const h = host();
    await h.start();
    await at(h, 1);
    await h.tapSlot(0.5);
    expect(h.media().currentTime).toBe(1);
    h.media().duration = 10;
    h.emit('loadedmetadata');
    await h.tapSlot(0.25);
    expect([h.media().currentTime, h.loadingShown()]).toEqual([2.5, false]);
  });

  it('a drag pauses; its release seeks there and the next time update resumes, also from a pause', async () => {
    const h = host();
    await playing(h);
    await at(h, 4);
    await h.tap('play');
    h.media().currentTime = 7;
    await h.drag();
    expect([h.media().currentTime, h.loadingShown(), h.media().paused]).toEqual([4, true, true]);
    await at(h, 4.5);
    expect([h.media().paused, h.playIcon()]).toEqual([false, 'pause']);
    // Playing again: the next tap pauses.
    await h.tap('play');
    expect(h.media().paused).toBe(true);
  });

  it('a time display due after a stop writes nothing and resumes nothing, also after a drag', async () => {
    const h = host();
    await playing(h);
    await at(h, 2);
    await h.drag();
    h.media().currentTime = 6;
    h.emit('timeupdate');
    await h.stop();
    const labels = h.labels();
    await h.advance(200);
    expect([h.labels(), h.media().paused, h.onPicture()]).toEqual([labels, true, true]);
  });

  it('a time display due after a new start leaves the new playback alone', async () => {
    const h = host();
    await playing(h);
    h.media().currentTime = 6;
    h.emit('timeupdate');
    await h.start();
    await h.advance(200);
    expect([h.labels()[0], h.thumbLeft()]).toEqual(['00:00:00', 0]);
  });

  it('a drag before a stop leaves nothing behind for the next playback', async () => {
    const h = host();
    await playing(h);
    await at(h, 2);
    await h.drag();
    await h.stop();
    await h.start();
    await h.tap('play');
    await at(h, 1);
    expect([h.media().paused, h.playIcon()]).toEqual([true, 'play']);
  });
});
