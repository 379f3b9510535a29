import { describe, expect, it, vi } from 'vitest';
import { createDisplay } from '../../src/platform/display/browser.ts';

/** A window whose full screen is granted when `grant` is called, and whose lock records calls. */
function fakeWindow() {
  let grant: () => void = () => undefined;
  const calls: string[] = [];
  const doc = {
    fullscreenElement: null as unknown,
    documentElement: {
      requestFullscreen: () =>
        new Promise<void>((resolve) => {
          grant = () => {
            doc.fullscreenElement = doc.documentElement;
            calls.push('fullscreen');
            resolve();
          };
        }),
    },
    exitFullscreen: () => Promise.resolve(),
  };
  const win = {
    document: doc,
    dispatchEvent: () => true,
    screen: {
      orientation: {
        lock: (o: string) => {
          calls.push(`lock ${o}`);
          return Promise.resolve();
        },
        unlock: () => calls.push('unlock'),
      },
    },
  } as unknown as Window;
  return { win, calls, grant: () => grant() };
}

describe('display', () => {
  it('locks the orientation only once the full screen asked for before is granted', async () => {
    const f = fakeWindow();
    const display = createDisplay(f.win);
    display.setFullScreen(true);
    display.setOrientation('landscape_left');
    await Promise.resolve();
    expect(f.calls).toEqual([]);
    f.grant();
    await vi.waitFor(() => expect(f.calls).toEqual(['fullscreen', 'lock landscape-primary']));
  });

  it('drops a pending lock when portrait is asked for before the full screen comes', async () => {
    const f = fakeWindow();
    const display = createDisplay(f.win);
    display.setFullScreen(true);
    display.setOrientation('landscape_left');
    display.setOrientation('portrait_up');
    f.grant();
    await new Promise((r) => setTimeout(r, 0));
    expect(f.calls).toEqual(['unlock', 'fullscreen']);
  });

  it('locks at once when no full screen is on its way, and survives a browser without a lock', () => {
    const f = fakeWindow();
    void createDisplay(f.win).setOrientation('landscape_left');
    expect(f.calls).toEqual(['lock landscape-primary']);
    const bare = { ...f.win, screen: {} } as unknown as Window;
    expect(() => void createDisplay(bare).setOrientation('landscape_left')).not.toThrow();
  });

  // Whether the screen turns decides the layout of full screen, so each way of failing must say so.
  it.each([
    ['the lock holds', { lock: () => Promise.resolve() }, false, true],
    ['the lock is refused', { lock: () => Promise.reject(new Error('NotSupportedError')) }, false, false],
    [
      'the lock throws at once',
      {
        lock: () => {
          throw new Error('SecurityError');
        },
      },
      false,
      false,
    ],
    ['there is no lock (iOS)', {}, false, false],
    ['there is no lock but the simulated device turns', {}, true, true],
    ['the lock is refused but the simulated device turns', { lock: () => Promise.reject(new Error('x')) }, true, true],
  ])('landscape resolves to whether the screen turns: %s', async (_, orientation, deviceTurns, turns) => {
    const win = {
      document: { fullscreenElement: null, documentElement: {} },
      dispatchEvent: (e: Event) => {
        if (deviceTurns) e.preventDefault();
        return !e.defaultPrevented;
      },
      screen: { orientation },
    } as unknown as Window;
    await expect(createDisplay(win).setOrientation('landscape_left')).resolves.toBe(turns);
  });
});
