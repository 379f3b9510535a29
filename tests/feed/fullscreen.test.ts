// @vitest-environment happy-dom
/** The feed's full-screen layout on phones that turn at different moments. */
import { describe, expect, it } from 'vitest';
import { feedHost } from '../player/hosts.ts';

describe('feed full screen', () => {
  it('takes its size from the width before the turn, even when the phone turns at once', async () => {
    const h = feedHost({ turnsAtOnce: true });
    await h.start();
    h.media().duration = 10;
    h.emit('loadedmetadata');
    await h.tap('full');
    // 360, the portrait width, is the landscape height; not the 640 read after the turn.
    expect([h.part('itemPlayerCover').style.height, h.part('itemPlayer').style.height]).toEqual(['360px', '350px']);
    expect(h.part('videoControllerComponent').style.top).toBe('320px');
  });
});
