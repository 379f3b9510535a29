// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceFacts, OutsideApp } from '../../src/platform/device/device.ts';
import { createSocialSimulator } from '../../src/platform/social/simulator.ts';

let installed: Record<OutsideApp, boolean>;
/**
 * The flags are looked up on every question, so a test can change them after the simulator was
 * created. The cast leaves the other device facts undefined; only `isInstalled` can be used.
 */
const device = { isInstalled: (app: OutsideApp) => installed[app] } as DeviceFacts;
/**
 * Looked up anew each time, because the host element may not exist yet and is replaced between
 * tests.
 */
const layer = () => document.querySelector('varen-social')?.shadowRoot ?? null;
const dialogs = () => [...(layer()?.querySelectorAll<HTMLElement>('[role="dialog"]') ?? [])];
const press = (d: HTMLElement, a: 'ok' | 'cancel') => d.querySelector<HTMLElement>(`[data-answer="${a}"]`)!.click();

// Several cases change the flags or leave dialogs unanswered, so both the page and the flags are
// reset to keep the cases independent.
beforeEach(() => {
  document.body.replaceChildren();
  installed = { wechat: true, qq: true, weibo: true };
});

describe('social simulator', () => {
  it('answers the installed question from the device at the moment of asking', async () => {
    const social = createSocialSimulator({ device, document });
    expect(await social.qq.isInstalled()).toBe(true);
    // Changed after creation on purpose: an answer remembered from the start would still be true.
    installed.qq = false;
    expect(await social.qq.isInstalled()).toBe(false);
  });

  it.each([
    ['ok', true],
    ['cancel', false],
  ] as const)('a share dialog answers %s as %s and goes away', async (button, status) => {
    const social = createSocialSimulator({ device, document });
    // Not awaited here, because the promise settles only when a button is pressed. The dialog must
    // already be in the page when the call returns.
    const answer = social.wechat.shareWebpage({
      scene: 'session',
      title: 't',
      description: 'd',
      thumb: 'blob:x',
      contentUrl: 'http://a/',
    });
    const [d] = dialogs();
    expect(d!.dataset.target).toBe('wechat-session');
    press(d!, button);
    await expect(answer).resolves.toBe(status);
    // The dialog is removed once answered, whichever button was used.
    expect(dialogs()).toEqual([]);
  });

  it('shows outside texts as text and draws only safe picture addresses', async () => {
    const social = createSocialSimulator({ device, document });
    const hostile = '<img src=x onerror="window.hacked=1">';
    // The result is dropped with `void`, since this dialog is never answered and its promise stays
    // pending.
    void social.qq.shareNews({
      url: 'javascript:alert(1)',
      title: hostile,
      description: '',
      imgUrl: 'javascript:alert(1)',
    });
    const [d] = dialogs();
    const title = d!.querySelector<HTMLElement>('[data-field="title"]')!;
    // The markup has to arrive as plain characters, both in the data attribute and on screen; the
    // next check makes sure no element was built from it.
    expect([title.dataset.value, title.textContent]).toEqual([hostile, hostile]);
    expect(title.querySelector('img')).toBeNull();
    // A `javascript:` address gets no image element, while the `blob:` address shared below is
    // drawn.
    expect(d!.querySelector('[data-field="picture"] img')).toBeNull();
    expect(d!.querySelector('[data-field="description"]')!.textContent).toBe('（空）');
    void social.weibo.shareImage({ text: 'w', imageUrl: 'blob:http://app/1' });
    // Index 1, because the unanswered QQ dialog is still first in the list.
    expect(dialogs()[1]!.querySelector<HTMLImageElement>('[data-field="picture"] img')!.getAttribute('src')).toBe(
      'blob:http://app/1',
    );
  });

  it.each([
    [
      'wechat',
      (s: ReturnType<typeof createSocialSimulator>) =>
        s.wechat.shareWebpage({ scene: 'timeline', title: '', description: '', thumb: '', contentUrl: '' }),
    ],
    [
      'qq',
      (s: ReturnType<typeof createSocialSimulator>) =>
        s.qq.shareNews({ url: '', title: '', description: '', imgUrl: '' }),
    ],
    ['weibo', (s: ReturnType<typeof createSocialSimulator>) => s.weibo.shareImage({ text: '', imageUrl: '' })],
  ] as const)('without %s a share fails at once', async (app, share) => {
    // The missing app resolves the share to false without a dialog, so no button press is needed
    // and awaiting directly can't hang.
    installed[app] = false;
    await expect(share(createSocialSimulator({ device, document }))).resolves.toBe(false);
    expect(dialogs()).toEqual([]);
  });

  // Text is the one Weibo share that ignores the installed flag; the image share above fails
  // without the app.
  it('shares text to Weibo through its web page even without the app', async () => {
    installed.weibo = false;
    const answer = createSocialSimulator({ device, document }).weibo.shareText('hello http://a/');
    const [d] = dialogs();
    expect([d!.dataset.target, d!.querySelector<HTMLElement>('[data-field="text"]')!.dataset.value]).toEqual([
      'weibo-text',
      'hello http://a/',
    ]);
    press(d!, 'ok');
    await expect(answer).resolves.toBe(true);
  });
});
