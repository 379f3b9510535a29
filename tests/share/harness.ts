/**
 * A small app around the share sheets for tests in happy-dom: the real window manager, event bus,
 * screen contexts, local store and social simulator, with a scripted service and image cache.
 */
import type { AppEventName } from '../../src/core/events.ts';
import type { Screen } from '../../src/core/screen.ts';
import type { Reply } from '../../src/core/service.ts';
import type { DeviceFacts, OutsideApp } from '../../src/platform/device/device.ts';
import { fakeImages } from '../support/images.ts';
import type { NoticeKind } from '../../src/platform/notices/notices.ts';
import { createSocialSimulator } from '../../src/platform/social/simulator.ts';
import * as action from '../../src/share/frmAction.ts';
import * as share from '../../src/share/frmShare.ts';
import * as detail from '../../src/share/frmShareDetail.ts';
import { createTestApp } from '../support/app.ts';

export { video } from './fixtures.ts';

/**
 * Each export of the three share modules becomes a screen under its export name. The spreads merge
 * in order, so a name exported twice would resolve to the later module's screen.
 */
const SCREENS: Record<string, Screen> = { ...action, ...share, ...detail };

type Answer = 'ok' | 'refused' | 'offline';
type UserAction = 'addGood' | 'addFavorite' | 'addShared';

export interface HarnessOptions {
  /**
   * Only the apps named here change; an app left out stays installed.
   */
  installed?: Partial<Record<OutsideApp, boolean>>;
  /** Picture addresses the image cache can't fetch. */
  missingPictures?: string[];
  /** The outside apps; the social simulator by default. */
  social?: (device: DeviceFacts) => object;
}

export function createHarness(opts: HarnessOptions = {}) {
  const installed = { wechat: true, qq: true, weibo: true, ...opts.installed };
  let height = 640;

  const images = fakeImages((remote) =>
    (opts.missingPictures ?? []).includes(remote)
      ? Promise.reject(new Error('picture 404'))
      : Promise.resolve(`blob:local/${remote}`),
  );

  // Service answers: each user action answers as scripted (accepted unless told otherwise).
  const calls: { path: UserAction; VideoId: unknown }[] = [];
  const answers: Record<UserAction, Answer[]> = { addGood: [], addFavorite: [], addShared: [] };
  // A held path answers only once released.
  const held: Partial<Record<UserAction, Promise<void>>> = {};
  const reply = (path: UserAction) => async (f: { VideoId: unknown }) => {
    calls.push({ path, VideoId: f.VideoId });
    await held[path];
    const a = answers[path].shift() ?? 'ok';
    const r: Reply<object> =
      a === 'ok'
        ? { ok: true, env: { Code: 1 } }
        : a === 'refused'
          ? { ok: false, offline: false, msg: '今日已分享过', env: { Code: 0, Msg: '今日已分享过' } }
          : { ok: false, offline: true };
    return r;
  };
  const api = {
    addGood: reply('addGood'),
    addFavorite: reply('addFavorite'),
    addShared: reply('addShared'),
  };

  const { app, windows, events, sent, toasts, mounted, emitNotice, settle } = createTestApp({
    screens: SCREENS,
    api,
    device: { windowHeight: () => height, isInstalled: (outside) => installed[outside] },
    images,
    social: opts.social ?? ((device) => createSocialSimulator({ device, document })),
  });
  const store = app.store;

  const frameEl = (name: string) => document.querySelector<HTMLElement>(`varen-frame[data-name="${name}"]`);

  return {
    store,
    mounted,
    calls,
    answers,
    toasts,
    images,
    sent,
    /** Holds the answers of `path` until the returned function releases them. */
    hold(path: UserAction): () => void {
      let release = () => {};
      held[path] = new Promise((ok) => (release = ok));
      return release;
    },
    /** Names of the app events sent since the last call. */
    takeSent(): AppEventName[] {
      return sent.splice(0).map((e) => e.name);
    },
    send(name: AppEventName, extra?: Record<string, unknown>) {
      events.send(name, extra);
    },
    notice(kind: NoticeKind) {
      emitNotice(kind);
    },
    resize(h: number) {
      height = h;
      emitNotice('resize');
    },
    async open(page: string, params: Record<string, unknown> = {}, winName = 'index') {
      const name = page.replace(/\d$/, '');
      if (winName !== 'index' && !windows.isOpen(winName)) windows.openWin({ name: winName, animation: 'none' });
      windows.openFrame(winName, { name, page, pageParam: params, rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
      await settle();
      sent.splice(0);
      return name;
    },
    isOpen: (name: string, winName = 'index') => windows.isOpen(winName, name),
    windowNames: () => windows.windows(),
    /** The root of the open sheet of that frame name. */
    root(name: string): ShadowRoot {
      const el = frameEl(name);
      if (!el?.shadowRoot) throw new Error(`no frame ${name}`);
      return el.shadowRoot;
    },
    async tap(name: string, selector: string) {
      const el = this.root(name).querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`no ${selector} in ${name}`);
      el.click();
      await settle();
    },
    /** The simulator's open share dialogs, oldest first. */
    dialogs(): HTMLElement[] {
      const r = document.querySelector('varen-social')?.shadowRoot;
      return r ? [...r.querySelectorAll<HTMLElement>('[role="dialog"]')] : [];
    },
    field(dialog: HTMLElement, key: string): string | undefined {
      return dialog.querySelector<HTMLElement>(`[data-field="${key}"]`)?.dataset.value;
    },
    async answerShare(a: 'ok' | 'cancel', dialog?: HTMLElement) {
      const d = dialog ?? this.dialogs().at(-1);
      if (!d) throw new Error('no share dialog');
      d.querySelector<HTMLElement>(`[data-answer="${a}"]`)!.click();
      await settle();
    },
    settle,
  };
}

export type Harness = ReturnType<typeof createHarness>;
