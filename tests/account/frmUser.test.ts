// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_FIGURE, frmUser } from '../../src/account/frmUser.ts';
import { createTestApp } from '../support/app.ts';

const FULL_WINDOW = { rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, animation: 'push', slidBackEnabled: false };

/** The user page as the main window's third tab shows it, with the given store and installed apps. */
async function userPage(
  o: { store?: Record<string, unknown>; installed?: { wechat: boolean; qq: boolean }; known?: string[] } = {},
) {
  const asked: string[] = [];
  const kit = (app: 'wechat' | 'qq') => ({
    isInstalled: () => {
      asked.push(app);
      return Promise.resolve(o.installed?.[app] ?? false);
    },
  });
  const known = new Set(['index', 'frmUser', ...(o.known ?? [])]);
  const t = createTestApp({
    screens: { frmUser },
    social: () => ({ wechat: kit('wechat'), qq: kit('qq'), weibo: {} }),
    hasPage: (page) => known.has(page),
  });
  for (const [k, v] of Object.entries(o.store ?? {})) t.platform.store.set(k, v);
  const openWin = vi.spyOn(t.windows, 'openWin');
  const openFrame = vi.spyOn(t.windows, 'openFrame');
  t.windows.openFrameGroup('index', { name: 'navGroup', frames: [{ name: 'user', page: 'frmUser' }] });
  await t.settle();
  const root = document.querySelector<HTMLElement>('varen-frame[data-name="user"]')!.shadowRoot!;
  const label = () => root.getElementById('label')!.textContent;
  const figure = () => root.getElementById('figureImg')!.getAttribute('src');
  const tap = async (selector: string) => {
    root.querySelector<HTMLElement>(selector)!.click();
    await t.settle();
  };
  return { ...t, root, label, figure, tap, openWin, openFrame, asked };
}

describe('user page', () => {
  it('on a first start writes loginState 0, invites to log in, and the figure opens winLogin', async () => {
    const u = await userPage({ known: ['winLogin'] });
    expect(u.platform.store.get('loginState')).toBe(0);
    expect([u.label(), u.figure()]).toEqual(['立即登录', DEFAULT_FIGURE]);
    await u.tap('#label');
    expect(u.openWin).not.toHaveBeenCalled();
    await u.tap('#figure');
    expect(u.openWin.mock.calls).toEqual([[{ name: 'winLogin', page: 'winLogin', ...FULL_WINDOW }]]);
    expect(u.windows.windows()).toEqual(['index', 'winLogin']);
  });

  it('shows the login on refreshUserInfo; the figure then does nothing', async () => {
    const u = await userPage();
    u.platform.store.set('loginState', 1);
    u.platform.store.set('loginNickName', '小明<b>');
    u.platform.store.set('loginFigureUrl', 'http://pics.test/a.jpg');
    u.events.send('refreshUserInfo');
    await u.settle();
    expect([u.label(), u.figure()]).toEqual(['小明<b>', 'http://pics.test/a.jpg']);
    expect(u.root.querySelector('b')).toBeNull();
    await u.tap('#figure');
    expect(u.openWin).not.toHaveBeenCalled();

    // A later refresh without the keys keeps what is shown; logging out shows the invitation again.
    u.platform.store.remove('loginNickName');
    u.platform.store.remove('loginFigureUrl');
    u.events.send('refreshUserInfo');
    await u.settle();
    expect([u.label(), u.figure()]).toEqual(['小明<b>', 'http://pics.test/a.jpg']);
    u.platform.store.set('loginState', 0);
    u.events.send('refreshUserInfo');
    await u.settle();
    expect([u.label(), u.figure()]).toEqual(['立即登录', DEFAULT_FIGURE]);
  });

  it('with loginState "1" but no name or figure keeps the invitation, and the figure does nothing', async () => {
    const u = await userPage({ store: { loginState: '1' } });
    expect([u.label(), u.figure()]).toEqual(['立即登录', DEFAULT_FIGURE]);
    await u.tap('#figure');
    expect(u.openWin).not.toHaveBeenCalled();
  });

  it('shows the default picture when the remote figure fails to load', async () => {
    const u = await userPage({
      store: { loginState: 1, loginNickName: 'n', loginFigureUrl: 'http://pics.test/x.jpg' },
    });
    u.root.getElementById('figureImg')!.dispatchEvent(new Event('error'));
    expect(u.figure()).toBe(DEFAULT_FIGURE);
  });

  it('marks a row pressed under the finger until it lifts or moves', async () => {
    const u = await userPage();
    const row = u.root.querySelector<HTMLElement>('[data-row="view"] .text')!;
    const pressed = () => [...u.root.querySelectorAll('.row.pressed')].map((r) => (r as HTMLElement).dataset.row);
    for (const [down, up] of [
      ['touchstart', 'touchend'],
      ['touchstart', 'touchmove'],
      ['mousedown', 'mouseup'],
    ]) {
      row.dispatchEvent(new Event(down!, { bubbles: true }));
      expect(pressed()).toEqual(['view']);
      row.dispatchEvent(new Event(up!, { bubbles: true }));
      expect(pressed()).toEqual([]);
    }
  });

  it.each([
    ['favor', '我的收藏', 'winFavor'],
    ['view', '最近浏览', 'winView'],
    ['notify', '推送消息', 'winNotify'],
    ['setting', '软件设置', 'winSetting'],
  ])('row %s ("%s") asks for the window %s, logged in or not', async (row, text, name) => {
    for (const loginState of [0, 1]) {
      const u = await userPage({ store: { loginState } });
      expect(u.root.querySelector(`[data-row="${row}"] .text`)!.textContent).toBe(text);
      await u.tap(`[data-row="${row}"]`);
      expect(u.openWin.mock.calls).toEqual([[{ name, page: name, ...FULL_WINDOW }]]);
      // Until its screen exists, the name opens nothing: no window and no blank box.
      expect(u.windows.windows()).toEqual(['index']);
      expect(document.querySelectorAll('varen-window')).toHaveLength(1);
    }
  });

  it.each([
    [true, true, 'frmShare'],
    [true, false, 'frmShare1'],
    [false, true, 'frmShare2'],
    [false, false, 'frmShare3'],
  ])('推荐好友 with WeChat %s and QQ %s opens %s as the frame frmShare', async (wechat, qq, page) => {
    const u = await userPage({ installed: { wechat, qq }, known: [page] });
    await u.tap('[data-row="share"]');
    expect(u.sent.map((e) => e.name)).toEqual(['commitActionEvent']);
    expect(u.asked).toEqual(['wechat', 'qq']);
    expect(u.openFrame.mock.calls).toEqual([
      [
        'index',
        {
          name: 'frmShare',
          page,
          rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
          bgColor: 'rgba(0,0,0,0)',
          bounces: false,
          vScrollBarEnabled: false,
          hScrollBarEnabled: false,
          slidBackEnabled: false,
          fadeIn: 300,
          modal: true,
        },
      ],
    ]);
    expect(u.windows.isOpen('index', 'frmShare')).toBe(true);
  });
});
