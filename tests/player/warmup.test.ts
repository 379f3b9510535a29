// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ClipWarmer, isPrepared, isWarmable, prepare } from '../../src/player/warmup.ts';

describe('which clips are prepared', () => {
  it.each([
    ['http://host/media/clip1.mp4', true],
    ['/media/clip2.MP4?v=3', true],
    ['http://host/media/live', false],
    ['http://host/media/live.webm', false],
    ['', false],
    ['http://[bad', false],
  ])('%j → %s', (url, expected) => {
    expect(isWarmable(url)).toBe(expected);
  });
});

describe('a clip warmer', () => {
  const setup = () => {
    const made: Array<[number, HTMLVideoElement]> = [];
    const dropped: number[] = [];
    const warmer = new ClipWarmer<number>(
      (id) => {
        const video = document.createElement('video');
        made.push([id, video]);
        return video;
      },
      (id) => dropped.push(id),
    );
    return { warmer, made, dropped };
  };

  it('prepares at most two clips, muted, loading their metadata only', () => {
    const { warmer, made } = setup();
    for (const id of [1, 2, 3]) warmer.warmUp(id, `/media/clip${id}.mp4`);
    warmer.warmUp(1, '/media/clip1.mp4');
    expect(made.map(([id]) => id)).toEqual([1, 2]);
    for (const [id, video] of made) {
      expect(video.getAttribute('src')).toBe(`/media/clip${id}.mp4`);
      expect(video.preload).toBe('metadata');
      expect(video.muted).toBe(true);
    }
  });

  it('never makes an element for a stream', () => {
    const { warmer, made } = setup();
    warmer.warmUp(1, '/media/live');
    expect(made).toHaveLength(0);
    expect(warmer.size).toBe(0);
  });

  it('releases a clip by giving its media up and dropping its element, which makes room', () => {
    const { warmer, made, dropped } = setup();
    warmer.warmUp(1, '/media/clip1.mp4');
    warmer.warmUp(2, '/media/clip2.mp4');
    const load = vi.spyOn(made[0]![1], 'load');
    warmer.release(1);
    expect(made[0]![1].hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
    expect(dropped).toEqual([1]);
    warmer.warmUp(3, '/media/clip3.mp4');
    expect(warmer.has(3)).toBe(true);
  });

  it('hands a prepared element over for its own address only; what is handed over is no longer released', () => {
    const { warmer, made, dropped } = setup();
    warmer.warmUp(1, '/media/clip1.mp4');
    warmer.warmUp(2, '/media/clip2.mp4');
    expect(warmer.take(1, '/media/clip1.mp4')).toBe(made[0]![1]);
    expect(warmer.take(2, '/media/other.mp4')).toBeNull();
    expect(dropped).toEqual([2]);
    warmer.releaseAll();
    expect(dropped).toEqual([2]);
    expect(made[0]![1].getAttribute('src')).toBe('/media/clip1.mp4');
    expect(warmer.take(5, '/media/clip5.mp4')).toBeNull();
  });
});

describe('an element prepared in place', () => {
  it('starts loading when it held its address with preload none', () => {
    const video = document.createElement('video');
    video.preload = 'none';
    video.src = '/media/clip1.mp4';
    const load = vi.spyOn(video, 'load');
    prepare(video, '/media/clip1.mp4');
    expect(video.preload).toBe('metadata');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not taken as prepared before it has its metadata, nor for another address', () => {
    const video = document.createElement('video');
    video.src = '/media/clip1.mp4';
    expect(isPrepared(video, '/media/clip1.mp4')).toBe(false);
    expect(isPrepared({}, '/media/clip1.mp4')).toBe(false);
    expect(isPrepared(video, '')).toBe(false);
  });
});
