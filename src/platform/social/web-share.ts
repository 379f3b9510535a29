/**
 * Sharing to WeChat, QQ and Sina Weibo from a web page, where no SDK exists.
 *
 * Where the browser has the Web Share API, every target hands its link, title and text (and the
 * picture, where the browser can share files) to the system's share sheet, and the sheet's
 * promise is the answer: resolved is a success, rejected (the user cancelled) or thrown a failure.
 *
 * Elsewhere, QQ好友 and 新浪微博 open the provider's share page in a new tab; opening it is the
 * success (the page itself never answers), a page the browser blocked a failure. WeChat has no
 * share page: 朋友圈 and 微信好友 show a sheet of ours with the link as a QR code to scan in
 * WeChat and a button that copies the link. Copying is the success; closing the sheet (its
 * button, the back key, a tap beside it) a failure.
 *
 * A page can't see which apps the phone has. The one thing it can tell is that it runs inside
 * WeChat's own browser (WeChat is there), and nothing tells it an app is missing, so every target
 * shows. Weibo counts as there too: both of its paths carry the picture.
 */
import { plainDialogCss } from '../dialogs/modal.ts';
import { dialogLayer, showSimDialog, simDialog } from './dialog.ts';
import type { QQNewsShare, SocialShare, WeChatWebShare, WeiboImageShare } from './social.ts';

export const WEB_SHARE_TEXTS = {
  timeline: '分享到朋友圈',
  session: '分享给微信好友',
  scan: '用微信扫一扫二维码，打开后分享',
  cancel: '取消',
  copy: '复制链接',
  copied: '链接已复制，可粘贴到微信分享',
  copyFailed: '无法复制，请长按链接复制',
  qrLabel: '链接的二维码',
};

export type WebShareTexts = typeof WEB_SHARE_TEXTS;

export const WEIBO_SHARE_PAGE = 'https://service.weibo.com/share/share.php';
export const QQ_SHARE_PAGE = 'https://connect.qq.com/widget/shareqq/index.html';

/** What of the browser's navigator sharing uses. */
export interface ShareNavigator {
  userAgent: string;
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export interface WebShareOptions {
  navigator: ShareNavigator;
  /** The window's `open`: a new tab for a share page; null when the browser blocked it. */
  open: (url: string, target: string) => Window | null;
  clipboard?: Pick<Clipboard, 'writeText'>;
  document: Document;
  /** Reads a picture (a local object URL, a packaged path or the service's address) for the system sheet. */
  fetch: typeof fetch;
  toast: (msg: string) => void;
  /** The QR code of a text as a picture address; the qrcode package, loaded when first needed, by default. */
  qrCode?: (text: string) => Promise<string>;
  texts?: Partial<WebShareTexts>;
}

export interface WebShare extends SocialShare {
  /** Closes the topmost WeChat link sheet as cancelled (the back key); false when none is open. */
  dismiss(): boolean;
}

/** The query of a share page, every value percent-encoded (a blank as %20, never "+"). */
function pageUrl(base: string, fields: [string, string][]): string {
  return `${base}?${fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** An address the provider's servers can fetch: absolute http(s), resolved against the page; else "". */
export function publicAddress(address: string | undefined, base: string): string {
  if (!address) return '';
  try {
    const u = new URL(address, base);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

/**
 * Weibo's share page for a text that ends in its link (title, blank, address): the page takes the
 * link apart, so it is cut off the text; a text without one goes as it is.
 */
export function weiboPageUrl(text: string, picture: string, base: string): string {
  const m = /^([\s\S]*?)\s+(https?:\/\/\S+)$/.exec(text);
  const [title, url] = m ? [m[1]!, m[2]!] : [text, ''];
  return pageUrl(WEIBO_SHARE_PAGE, [
    ['url', url],
    ['title', title],
    ['pic', publicAddress(picture, base)],
  ]);
}

export function qqPageUrl(req: QQNewsShare, base: string): string {
  return pageUrl(QQ_SHARE_PAGE, [
    ['url', req.url],
    ['title', req.title],
    ['summary', req.description],
    ['pics', publicAddress(req.imgUrl, base)],
  ]);
}

const QR_CSS = `
:host { all: initial; }
${plainDialogCss('.dialog', 'centred')}.layer { position: fixed; inset: 0; z-index: 20; display: flex; align-items: center; justify-content: center;
  background: rgba(0,0,0,.5); font: 14px/1.45 "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; color: #222; }
.dialog { background: #fff; border-radius: 10px; width: 300px; max-width: 90vw; max-height: 90vh;
  display: flex; flex-direction: column; overflow: hidden; box-shadow: 0 6px 28px rgba(0,0,0,.45); }
.head { flex: none; padding: 12px 14px 8px; font-weight: 600; text-align: center; border-bottom: 1px solid #eee; }
.sim { display: block; font-size: 12px; font-weight: 400; color: #666; }
.body { flex: 1 1 auto; min-height: 0; overflow: auto; padding: 10px 14px; text-align: center; }
.qr { display: block; width: 200px; height: 200px; margin: 0 auto 8px; image-rendering: pixelated; background: #f2f2f2; }
.qr:not([src]) { visibility: hidden; }
.title { font-weight: 600; margin: 0 0 4px; word-break: break-all; }
.link { color: #555; font-size: 12px; word-break: break-all; user-select: all; -webkit-user-select: all; margin: 0; }
.status { color: #c0392b; font-size: 12px; margin: 6px 0 0; min-height: 1em; }
.buttons { flex: none; display: flex; border-top: 1px solid #e5e5e5; }
button { flex: 1; border: 0; background: none; padding: 12px 0; min-height: 44px; font: inherit; color: #555; cursor: pointer; }
button[data-answer="ok"] { color: #ee483d; font-weight: 600; }
button + button { border-left: 1px solid #e5e5e5; }
button:focus-visible { outline-offset: -2px; }
`;

const defaultQrCode = async (text: string): Promise<string> => {
  const qr = (await import('qrcode')).default;
  return qr.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 400 });
};

export function createWebShare(opts: WebShareOptions): WebShare {
  const doc = opts.document;
  const texts = { ...WEB_SHARE_TEXTS, ...opts.texts };
  const nav = opts.navigator;
  const qrCode = opts.qrCode ?? defaultQrCode;
  /** The open link sheets' cancels, the topmost last. */
  const open: (() => void)[] = [];
  const layerRoot = dialogLayer(doc, 'varen-share', QR_CSS);

  const hasSystemSheet = () => typeof nav.share === 'function';

  /** The picture as a file for the system sheet; null when it can't be read or isn't one. */
  async function pictureFile(address: string | undefined): Promise<File | null> {
    if (!address) return null;
    try {
      const res = await opts.fetch(new URL(address, doc.baseURI).href, { credentials: 'omit' });
      if (!res.ok) return null;
      const blob = await res.blob();
      if (!blob.type.startsWith('image/')) return null;
      const ext = blob.type.slice('image/'.length).replace(/\W.*$/, '') || 'png';
      return new File([blob], `picture.${ext}`, { type: blob.type });
    } catch {
      return null;
    }
  }

  function canShareFile(file: File): boolean {
    try {
      return typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  }

  /** The system share sheet: resolved is a success; rejected, thrown or unusable a failure. */
  async function systemShare(data: ShareData, picture?: string): Promise<boolean> {
    try {
      const file = picture ? await pictureFile(picture) : null;
      await nav.share!(file && canShareFile(file) ? { ...data, files: [file] } : data);
      return true;
    } catch {
      return false;
    }
  }

  /** A share page in a new tab, which gets no hold on this one; false when the browser blocked it. */
  function openPage(url: string): boolean {
    let tab: Window | null;
    try {
      tab = opts.open(url, '_blank');
    } catch {
      return false;
    }
    if (!tab) return false;
    try {
      tab.opener = null;
    } catch {
      // A tab of another origin may refuse; it was opened without one then.
    }
    return true;
  }

  /** The WeChat link sheet: resolves true once the link is copied, false when it is closed. */
  function linkSheet(req: WeChatWebShare): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const part = <K extends 'div' | 'img' | 'p'>(tag: K, className: string, text = '') => {
        const el = doc.createElement(tag);
        el.className = className;
        el.textContent = text;
        return el;
      };
      const img = part('img', 'qr');
      img.alt = texts.qrLabel;
      const status = part('p', 'status');
      status.setAttribute('role', 'status');
      const body = part('div', 'body');
      body.append(img, part('p', 'title', req.title), part('p', 'link', req.contentUrl), status);

      let done = false;
      const end = (ok: boolean) => {
        if (done) return;
        done = true;
        open.splice(open.indexOf(cancel), 1);
        release();
        layer.remove();
        if (ok) opts.toast(texts.copied);
        resolve(ok);
      };
      const cancel = () => end(false);
      const copy = async () => {
        try {
          if (!opts.clipboard) throw new Error('no clipboard');
          await opts.clipboard.writeText(req.contentUrl);
          end(true);
        } catch {
          status.textContent = texts.copyFailed;
        }
      };
      const { layer, box } = simDialog(doc, {
        className: 'dialog',
        title: req.scene === 'timeline' ? texts.timeline : texts.session,
        tag: texts.scan,
        body,
        cancel: texts.cancel,
        ok: texts.copy,
        closeOnAnswer: false,
        onAnswer: (answer) => (answer === 'ok' ? void copy() : cancel()),
      });
      box.dataset.target = req.scene === 'timeline' ? 'wechat-timeline' : 'wechat-session';
      box.setAttribute('aria-modal', 'true');
      // A tap beside the box closes the sheet: on the layer, or on the modal box's backdrop over
      // it (a click on the box outside its own rectangle).
      layer.addEventListener('click', (e) => {
        const r = box.getBoundingClientRect();
        const outside = e.clientX < r.left || e.clientX >= r.right || e.clientY < r.top || e.clientY >= r.bottom;
        if (e.target === layer || (e.target === box && outside)) cancel();
      });
      const release = showSimDialog(
        doc,
        layerRoot(),
        { layer, box },
        {
          focus: () => box.querySelector<HTMLElement>('[data-answer="ok"]'),
          onForcedClose: cancel,
        },
      );
      open.push(cancel);
      qrCode(req.contentUrl).then(
        (src) => {
          if (!done) img.src = src;
        },
        // Without the code the link still shows and copies.
        () => img.remove(),
      );
    });
  }

  const base = () => doc.baseURI;
  const there = () => Promise.resolve(true);

  return {
    dismiss() {
      const top = open.at(-1);
      top?.();
      return top !== undefined;
    },
    wechat: {
      isInstalled: there,
      shareWebpage: (req) =>
        hasSystemSheet()
          ? systemShare(
              { title: req.title, ...(req.description ? { text: req.description } : {}), url: req.contentUrl },
              req.thumb,
            )
          : linkSheet(req),
    },
    qq: {
      isInstalled: there,
      shareNews: (req) =>
        hasSystemSheet()
          ? systemShare({ title: req.title, text: req.description, url: req.url }, req.imgUrl)
          : Promise.resolve(openPage(qqPageUrl(req, base()))),
    },
    weibo: {
      isInstalled: there,
      shareImage: (req: WeiboImageShare) =>
        hasSystemSheet()
          ? systemShare({ text: req.text }, req.imageUrl)
          : Promise.resolve(openPage(weiboPageUrl(req.text, req.pictureUrl ?? req.imageUrl, base()))),
      shareText: (text) =>
        hasSystemSheet() ? systemShare({ text }) : Promise.resolve(openPage(weiboPageUrl(text, '', base()))),
    },
  };
}
