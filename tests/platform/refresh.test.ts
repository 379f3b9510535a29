// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pullRefresh } from '../../src/core/texts.ts';
import { createPullRefresh, refreshTimeText } from '../../src/platform/refresh/browser.ts';

const OPTS = { ...pullRefresh, showTime: true };

function setup(bounces = '1') {
  const scroller = document.createElement('div');
  scroller.dataset.bounces = bounces;
  document.body.appendChild(scroller);
  const root = scroller.attachShadow({ mode: 'open' });
  root.appendChild(document.createElement('main'));
  let now = new Date(2026, 11, 22, 9, 5);
  const onRefresh = vi.fn();
  const pull = createPullRefresh({ document, now: () => now }).attach(scroller, root, OPTS, onRefresh);
  const header = root.querySelector<HTMLElement>('.pull-refresh')!;
  const touch = (type: string, y?: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
    scroller.dispatchEvent(e);
    return e;
  };
  const drag = (distance: number) => {
    touch('touchstart', 100);
    const move = touch('touchmove', 100 + distance);
    touch('touchend');
    return move;
  };
  return { scroller, root, pull, header, onRefresh, touch, drag, setNow: (d: Date) => (now = d) };
}

afterEach(() => document.body.replaceChildren());

describe('pull-to-refresh header', () => {
  it('sits at the top of the root at rest, with the pull text and the time', () => {
    const { root, header } = setup();
    expect(root.firstElementChild).toBe(header);
    expect(header.dataset.state).toBe('rest');
    expect(header.style.height).toBe('0px');
    expect(header.querySelector('.pull-refresh-text')!.textContent).toBe('下拉刷新...');
    expect(header.querySelector('.pull-refresh-time')!.textContent).toBe('最后更新：12-22 09:05');
  });

  it('leaves the header untouched by a tap or a press that does not pull', () => {
    const { header, touch, drag } = setup();
    const before = header.getAttribute('style');
    touch('touchstart', 100);
    touch('touchend');
    drag(-40);
    expect(header.getAttribute('style')).toBe(before);
    drag(60);
    expect(header.style.height).toBe('0px');
    expect(header.style.transition).toContain('height');
  });

  it.each([
    { distance: 60, state: 'pull', text: '下拉刷新...' },
    { distance: 200, state: 'release', text: '松开刷新...' },
  ])('follows a pull of $distance px with "$text"', ({ distance, state, text }) => {
    const { header, touch } = setup();
    touch('touchstart', 100);
    const move = touch('touchmove', 100 + distance);
    expect(move.defaultPrevented).toBe(true);
    expect(header.dataset.state).toBe(state);
    expect(header.querySelector('.pull-refresh-text')!.textContent).toBe(text);
  });

  it('refreshes on a release past the point, loads until done, then shows the new time', () => {
    const { header, onRefresh, drag, pull, setNow } = setup();
    drag(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(header.dataset.state).toBe('loading');
    // No second refresh while loading.
    drag(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    setNow(new Date(2026, 11, 22, 10, 30));
    pull.done();
    expect(header.dataset.state).toBe('rest');
    expect(header.querySelector('.pull-refresh-time')!.textContent).toBe('最后更新：12-22 10:30');
    drag(200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a short pull', bounces: '1', distance: 60, scrolled: 0 },
    { name: 'a frame that does not bounce', bounces: '0', distance: 300, scrolled: 0 },
    { name: 'a frame scrolled down', bounces: '1', distance: 300, scrolled: 40 },
    { name: 'an upward move', bounces: '1', distance: -300, scrolled: 0 },
  ])('does nothing for $name, and leaves the moves alone', ({ bounces, distance, scrolled }) => {
    const { header, onRefresh, drag, scroller } = setup(bounces);
    Object.defineProperty(scroller, 'scrollTop', { value: scrolled });
    const move = drag(distance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(header.dataset.state).toBe('rest');
    if (distance > 60) expect(move.defaultPrevented).toBe(false);
  });

  it('destroy removes the header and its listeners', () => {
    const { root, pull, onRefresh, drag } = setup();
    pull.destroy();
    expect(root.querySelector('.pull-refresh')).toBeNull();
    drag(300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('writes the time as month-day hours:minutes', () => {
    expect(refreshTimeText(pullRefresh.textUpdated, new Date(2027, 0, 3, 7, 4))).toBe('最后更新：01-03 07:04');
  });
});
