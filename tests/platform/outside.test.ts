// @vitest-environment happy-dom
/**
 * Outside opens in the browser: which addresses carry a `videoid`, the launch parameters taken
 * once (and the address cleaned of them), and the push service's stop kept across restarts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_EVENT, DEVICE_LAUNCH_KEY } from '../../src/platform/device/device.ts';
import { createDemoDoors } from '../../src/platform/demo.ts';
import { createNotices } from '../../src/platform/notices/browser.ts';
import { intentParams, withoutVideoid } from '../../src/platform/notices/intent.ts';
import { createPushSimulator, PUSH_STATE_KEY } from '../../src/platform/push/simulator.ts';

describe('intent parameters of an address', () => {
  it.each([
    ['varen://video?videoid=12', { videoid: '12' }],
    ['VAREN://video?videoid=12', { videoid: '12' }],
    ['varen://video?videoid=', { videoid: '' }],
    ['varen://video', {}],
    ['varen://user?videoid=12', {}],
    ['other://video?videoid=12', {}],
    ['https://app.example/?videoid=7&x=1', { videoid: '7' }],
    ['http://app.example/index.html?videoid=%3Cb%3E', { videoid: '<b>' }],
    ['javascript:alert(1)//?videoid=1', {}],
    ['not an address', {}],
  ])('%s', (address, params) => {
    expect(intentParams(address, 'varen')).toEqual(params);
  });

  it.each([
    ['https://a.example/?videoid=7', '/'],
    ['https://a.example/app/?x=1&videoid=7&y=2#h', '/app/?x=1&y=2#h'],
    ['https://a.example/?x=1', '/?x=1'],
  ])('%s without its videoid is %s', (address, cleaned) => {
    expect(withoutVideoid(address)).toBe(cleaned);
  });
});

describe('launch parameters', () => {
  beforeEach(() => {
    localStorage.clear();
    history.replaceState(null, '', '/?videoid=3&from=share');
  });

  it('are the address’s videoid and the simulated launch intent, given once; the address is cleaned', () => {
    localStorage.setItem(DEVICE_LAUNCH_KEY, JSON.stringify({ push: { content: 'x', extras: '{}' } }));
    const notices = createNotices(window, 'varen', { demo: createDemoDoors(window) });
    const state = history.state as unknown;
    expect(notices.takeLaunchParams()).toEqual({ push: { content: 'x', extras: '{}' }, videoid: '3' });
    expect(location.pathname + location.search).toBe('/?from=share');
    expect(history.state).toBe(state);
    expect(localStorage.getItem(DEVICE_LAUNCH_KEY)).toBeNull();
    expect(notices.takeLaunchParams()).toBeNull();
  });

  it('an unreadable launch intent counts as none', () => {
    history.replaceState(null, '', '/');
    localStorage.setItem(DEVICE_LAUNCH_KEY, '{oops');
    expect(createNotices(window, 'varen', { demo: createDemoDoors(window) }).takeLaunchParams()).toBeNull();
  });
});

describe('the simulated push service', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  const arrive = (content: string) =>
    window.dispatchEvent(new CustomEvent(DEVICE_EVENT, { detail: { type: 'push', message: { content } } }));

  it('stays stopped across a restart until resumed, and drops what arrives meanwhile', () => {
    const heard = vi.fn();
    const first = createPushSimulator(window);
    first.setListener(heard);
    first.stopPush();
    arrive('a');
    // A restart: a new service over the same storage.
    const second = createPushSimulator(window);
    second.setListener(heard);
    arrive('b');
    expect(heard).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(PUSH_STATE_KEY)!)).toEqual({ stopped: true });
    second.resumePush();
    expect(localStorage.getItem(PUSH_STATE_KEY)).toBeNull();
    arrive('c');
    expect(heard).toHaveBeenCalledWith({ content: 'c' });
  });
});
