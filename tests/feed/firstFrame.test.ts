// @vitest-environment happy-dom
/**
 * What a tap on a feed picture leaves until the video's first frame: the seek bar and the count
 * the play report adds come in a task after that frame, or at once when no frame is due.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedHost } from '../player/hosts.ts';

const proto = HTMLVideoElement.prototype as Partial<HTMLVideoElement>;
const asked = new Map<number, VideoFrameRequestCallback>();
let handles = 0;

/** The videos asked to tell of their next frame show one. */
function showFrame(): void {
  const due = [...asked.values()];
  asked.clear();
  for (const fn of due) fn(0, {} as VideoFrameCallbackMetadata);
}

beforeAll(() => {
  proto.requestVideoFrameCallback = (fn) => {
    asked.set(++handles, fn);
    return handles;
  };
  proto.cancelVideoFrameCallback = (handle) => void asked.delete(handle);
});
afterAll(() => {
  delete proto.requestVideoFrameCallback;
  delete proto.cancelVideoFrameCallback;
});

describe('a tap on a feed picture', () => {
  const seekbar = (h: ReturnType<typeof feedHost>) => h.part('videoProgress').querySelector('.seekbar');
  const count = (h: ReturnType<typeof feedHost>) => h.part('videoActionView').textContent;

  it('reports the play at once, and shows the seek bar and the added count after the first frame', async () => {
    const h = feedHost();
    await h.start();
    await h.advance(0);
    expect([h.plays.length, seekbar(h), count(h)]).toEqual([1, null, '1']);
    h.media().duration = 10;
    h.emit('loadedmetadata');
    showFrame();
    await h.advance(0);
    expect([seekbar(h) !== null, count(h)]).toEqual([true, '2']);
    // The duration that came before the bar is on it: the thumb follows the position.
    h.media().currentTime = 5;
    h.emit('timeupdate');
    await h.advance(200);
    expect(h.thumbLeft()).toBeCloseTo(117 / 2);
  });

  it.each(['waiting', 'pause', 'error'])('shows them without a frame once the video says %s', async (type) => {
    const h = feedHost();
    await h.start();
    await h.advance(0);
    expect(seekbar(h)).toBeNull();
    h.emit(type);
    await h.advance(0);
    expect([seekbar(h) !== null, count(h)]).toEqual([true, '2']);
  });

  it('a video stopped before its first frame leaves nothing to come for the next', async () => {
    const h = feedHost();
    await h.start();
    await h.stop();
    showFrame();
    await h.advance(0);
    expect(seekbar(h)).toBeNull();
  });
});
