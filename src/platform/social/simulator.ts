import type { DeviceFacts, OutsideApp } from '../device/device.ts';
import { plainDialogCss } from '../dialogs/modal.ts';
import { dialogLayer, showSimDialog, simDialog } from './dialog.ts';
import { createLoginSimulator, LOGIN_CSS } from './login.ts';
import type { LoginStep, Social } from './social.ts';

/**
 * The outside apps simulated in the browser. Whether each is installed comes from the simulated
 * device, read at the moment of asking. A share shows a small dialog of ours naming the target and
 * everything the app would hand over; its two buttons answer the share as the outside app would
 * (success, or cancelled). Login shows a consent screen of ours per provider (see login.ts).
 *
 * The dialogs live in their own isolated root (`varen-social` at the end of the body), one per
 * share in progress, newest on top, each shown in place: the app around them stays reachable, as
 * when the user switches back to it from the outside app. Every text is shown as text.
 */
export interface SocialSimulatorOptions {
  device: DeviceFacts;
  document: Document;
  /** For the provider's side of login on the reference server; the document's window's fetch by default. */
  fetch?: typeof fetch;
  /** Scheme and host of the reference server; "" (the default) for the page's own origin. */
  baseUrl?: string;
  wechatAppId?: string;
  /** The login steps the simulated device makes fail; none by default. */
  failing?: (app: OutsideApp, step: LoginStep) => boolean;
}

/** Which share a dialog simulates; the value of its `data-target`. */
export type SimulatedTarget = 'wechat-timeline' | 'wechat-session' | 'qq-news' | 'weibo-image' | 'weibo-text';

interface Field {
  key: 'title' | 'description' | 'picture' | 'address' | 'text';
  label: string;
  value: string;
}

const TARGET_NAMES: Record<SimulatedTarget, string> = {
  'wechat-timeline': '微信 · 朋友圈',
  'wechat-session': '微信 · 好友',
  'qq-news': 'QQ · 好友',
  'weibo-image': '新浪微博 · 图片分享',
  'weibo-text': '新浪微博 · 文字分享',
};

const CSS = `
:host { all: initial; }
${plainDialogCss('.dialog', 'inPlace')}/* The app around the dialog stays reachable, as when the user switches back to it from the share app. */
.layer { position: fixed; inset: 0; z-index: 20; display: flex; pointer-events: none;
  align-items: center; justify-content: center; font: 14px/1.45 "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; color: #222; }
/* The head and the answer buttons stay in view; what is handed over scrolls between them. */
.dialog { pointer-events: auto; background: #fff; border-radius: 10px; width: 300px; max-width: 90vw; max-height: 90vh;
  display: flex; flex-direction: column; overflow: hidden; box-shadow: 0 6px 28px rgba(0,0,0,.45); border: 1px solid #ddd; }
.head { flex: none; padding: 12px 14px 8px; font-weight: 600; text-align: center; border-bottom: 1px solid #eee; }
.sim { display: block; font-size: 11px; font-weight: 400; color: #6e6e6e; }
dl, .body { flex: 1 1 auto; min-height: 0; overflow: auto; margin: 0; padding: 8px 14px; }
dt { color: #6e6e6e; font-size: 12px; margin-top: 6px; }
dd { margin: 2px 0 0; word-break: break-all; white-space: pre-wrap; }
dd.empty { color: #767676; }
img { display: block; max-width: 96px; max-height: 96px; margin: 2px 0 4px; border-radius: 4px; background: #f2f2f2; }
.buttons { flex: none; display: flex; border-top: 1px solid #e5e5e5; }
button { flex: 1; border: 0; background: none; padding: 12px 0; font: inherit; color: #555; cursor: pointer; }
button[data-answer="ok"] { color: #ee483d; font-weight: 600; }
button + button { border-left: 1px solid #e5e5e5; }
`;

/** Addresses a picture may be drawn from; anything else is only named. */
function drawable(address: string, base: string): boolean {
  try {
    return ['http:', 'https:', 'blob:'].includes(new URL(address, base).protocol);
  } catch {
    return false;
  }
}

export function createSocialSimulator(opts: SocialSimulatorOptions): Social {
  const { device } = opts;
  const doc = opts.document;
  const layerRoot = dialogLayer(doc, 'varen-social', CSS + LOGIN_CSS);

  /** Shows the dialog of one share and resolves with the button pressed: true for success. */
  function ask(target: SimulatedTarget, fields: Field[]): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const dl = doc.createElement('dl');
      for (const f of fields) {
        const dt = doc.createElement('dt');
        dt.textContent = f.label;
        const dd = doc.createElement('dd');
        dd.dataset.field = f.key;
        dd.dataset.value = f.value;
        if (f.key === 'picture' && f.value && drawable(f.value, doc.baseURI)) {
          const img = doc.createElement('img');
          img.alt = '';
          img.src = f.value;
          dd.appendChild(img);
        }
        const text = doc.createElement('span');
        text.className = 'value';
        text.textContent = f.value || '（空）';
        if (!f.value) dd.classList.add('empty');
        dd.appendChild(text);
        dl.append(dt, dd);
      }
      const { layer, box, head } = simDialog(doc, {
        className: 'dialog',
        title: `分享到 ${TARGET_NAMES[target]}`,
        tag: '模拟分享',
        body: dl,
        cancel: '取消分享',
        ok: '分享成功',
        onAnswer: (answer) => resolve(answer === 'ok'),
      });
      box.dataset.target = target;
      head.dataset.field = 'target';
      showSimDialog(doc, layerRoot(), { layer, box }, { modal: false });
    });
  }

  const installed = (app: 'wechat' | 'qq' | 'weibo') => Promise.resolve(device.isInstalled(app));
  const view = doc.defaultView;
  const login = createLoginSimulator({
    device,
    document: doc,
    layer: layerRoot,
    fetch: opts.fetch ?? ((input, init) => (view ? view.fetch(input, init) : Promise.reject(new Error('no window')))),
    baseUrl: opts.baseUrl ?? '',
    wechatAppId: opts.wechatAppId ?? '',
    failing: opts.failing ?? (() => false),
  });

  return {
    wechat: {
      isInstalled: () => installed('wechat'),
      canLogin: () => installed('wechat'),
      shareWebpage: (req) => {
        // Without the app the SDK can't share; it answers at once with a failure.
        if (!device.isInstalled('wechat')) return Promise.resolve(false);
        return ask(req.scene === 'timeline' ? 'wechat-timeline' : 'wechat-session', [
          { key: 'title', label: '标题', value: req.title },
          { key: 'description', label: '描述', value: req.description },
          { key: 'picture', label: '缩略图', value: req.thumb },
          { key: 'address', label: '链接', value: req.contentUrl },
        ]);
      },
      ...login.wechat,
    },
    qq: {
      isInstalled: () => installed('qq'),
      canLogin: () => installed('qq'),
      shareNews: (req) => {
        if (!device.isInstalled('qq')) return Promise.resolve(false);
        return ask('qq-news', [
          { key: 'title', label: '标题', value: req.title },
          { key: 'description', label: '描述', value: req.description },
          { key: 'picture', label: '图片', value: req.imgUrl },
          { key: 'address', label: '链接', value: req.url },
        ]);
      },
      ...login.qq,
    },
    weibo: {
      isInstalled: () => installed('weibo'),
      // Without the app the SDK logs in through Weibo's web page: the login always runs.
      canLogin: () => Promise.resolve(true),
      shareImage: (req) => {
        if (!device.isInstalled('weibo')) return Promise.resolve(false);
        return ask('weibo-image', [
          { key: 'text', label: '文字', value: req.text },
          { key: 'picture', label: '图片', value: req.imageUrl },
        ]);
      },
      // The SDK shares text through its web page when the app is missing.
      shareText: (text) => ask('weibo-text', [{ key: 'text', label: '文字', value: text }]),
      ...login.weibo,
    },
  };
}
