// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createSocialSimulator } from '../../src/platform/social/simulator.ts';
import { withShare } from '../../src/platform/social/social.ts';
import { createWebShare, type ShareNavigator } from '../../src/platform/social/web-share.ts';
import { createHarness, video } from './harness.ts';

type Sheet = 'frmAction' | 'frmShareDetail';
type SystemSheet = 'resolve' | 'reject' | 'throw' | 'none';

/** The share sheets over the web's share operations; `system` stands for the browser's sheet. */
function webHarness(system: SystemSheet, tab: 'open' | 'blocked' = 'open') {
  const opened: string[] = [];
  const nav: ShareNavigator = {
    userAgent: 'Mozilla/5.0',
    ...(system === 'none'
      ? {}
      : {
          share: () => {
            if (system === 'throw') throw new TypeError('not shareable');
            return system === 'resolve' ? Promise.resolve() : Promise.reject(new DOMException('', 'AbortError'));
          },
        }),
  };
  const h = createHarness({
    social: (device) =>
      withShare(
        createSocialSimulator({ device, document }),
        createWebShare({
          navigator: nav,
          open: (url) => (opened.push(url), tab === 'open' ? ({} as Window) : null),
          clipboard: { writeText: () => Promise.resolve() },
          document,
          fetch: () => Promise.reject(new Error('offline')),
          toast: () => undefined,
          qrCode: () => Promise.resolve('data:image/png;base64,'),
        }),
      ),
  });
  const linkSheet = () =>
    document.querySelector('varen-share')?.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]');
  return { h, opened, linkSheet };
}

const reports = (h: ReturnType<typeof createHarness>) => h.calls.filter((c) => c.path === 'addShared');

describe.each(['frmAction', 'frmShareDetail'] as Sheet[])('%s shared on the web', (sheet) => {
  it.each([
    ['resolve', 1],
    ['reject', 0],
    ['throw', 0],
  ] as const)('the system sheet that answers "%s" is reported %i times, for every target', async (system, n) => {
    for (const target of ['friends', 'weixin', 'qq', 'weibo']) {
      const { h } = webHarness(system);
      await h.open(sheet, { curVideoObj: video() });
      await h.tap(sheet, `[data-target="${target}"]`);
      expect(reports(h)).toHaveLength(n);
      // Either way the share ended and the sheet closed.
      expect(h.isOpen(sheet, 'index')).toBe(false);
    }
  });

  it.each([
    ['open', 1],
    ['blocked', 0],
  ] as const)('a share page that is %s is reported %i times', async (tab, n) => {
    for (const target of ['qq', 'weibo']) {
      const { h, opened } = webHarness('none', tab);
      await h.open(sheet, { curVideoObj: video() });
      await h.tap(sheet, `[data-target="${target}"]`);
      expect(opened).toHaveLength(1);
      expect(reports(h)).toHaveLength(n);
    }
  });

  it.each([
    ['ok', 1],
    ['cancel', 0],
  ] as const)('the WeChat link sheet answered "%s" is reported %i times', async (button, n) => {
    const { h, linkSheet } = webHarness('none');
    await h.open(sheet, { curVideoObj: video() });
    await h.tap(sheet, '[data-target="weixin"]');
    expect(linkSheet()?.dataset.target).toBe('wechat-session');
    // Nothing is reported while the sheet is up.
    expect(reports(h)).toEqual([]);
    linkSheet()!.querySelector<HTMLElement>(`[data-answer="${button}"]`)!.click();
    await h.settle();
    expect(reports(h)).toHaveLength(n);
    expect(linkSheet()).toBeFalsy();
  });
});
