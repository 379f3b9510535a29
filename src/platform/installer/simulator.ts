import type { CacheFolder } from '../cache/cache.ts';
import { openModal, plainDialogCss } from '../dialogs/modal.ts';
import type { Installer } from './installer.ts';
import { adoptStyle } from '../styles.ts';

const CSS = `
:host { all: initial; }
${plainDialogCss('.sheet', 'overlay')}.sheet { position: fixed; inset: 0; z-index: 30; background: rgba(0,0,0,.45); display: flex; align-items: flex-end;
  font: 15px/1.45 "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; color: #222; }
.box { background: #fff; width: 100%; border-radius: 14px 14px 0 0; padding: 18px 18px 8px; box-sizing: border-box; }
.sim { font-size: 11px; color: #6e6e6e; }
.app { display: flex; align-items: center; gap: 12px; margin: 6px 0 12px; }
.app img { width: 44px; height: 44px; border-radius: 10px; }
.name { font-size: 17px; font-weight: 600; }
.file { font-size: 12px; color: #6e6e6e; word-break: break-all; }
.question { color: #444; margin-bottom: 10px; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; }
button { border: 0; background: none; font: inherit; color: #1a73e8; padding: 10px 14px; cursor: pointer; }
`;

export interface InstallerSimulatorOptions {
  document: Document;
  folder: CacheFolder;
  appName: string;
}

/**
 * The simulated device's package installer: the system's install confirmation for the saved
 * package. Confirming shows the system's verdict; the stand-in package the reference server
 * serves is not signed like the installed app, so it is never installed.
 */
export function createInstallerSimulator(opts: InstallerSimulatorOptions): Installer {
  const doc = opts.document;
  /** Closes the sheet that is up, if one is. */
  let closeOpen: (() => void) | null = null;
  return {
    async install(savePath) {
      const file = await opts.folder.read(savePath);
      const hostEl = doc.createElement('varen-installer');
      doc.body.appendChild(hostEl);
      const root = hostEl.attachShadow({ mode: 'open' });
      const el = (tag: string, cls: string, text = '') => {
        const e = doc.createElement(tag);
        e.className = cls;
        e.textContent = text;
        return e;
      };
      adoptStyle(root, CSS);
      const sheet = el('dialog', 'sheet') as HTMLDialogElement;
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', '软件包安装程序');
      const box = el('div', 'box');
      const app = el('div', 'app');
      const icon = doc.createElement('img');
      icon.src = 'image/logo.png';
      icon.alt = '';
      const names = el('div', '');
      names.append(el('div', 'name', opts.appName), el('div', 'file', `${file.name} · ${file.size} 字节`));
      app.append(icon, names);
      const question = el('div', 'question', '要安装此应用的更新吗？现有数据不会丢失。');
      const buttons = el('div', 'buttons');
      const cancel = el('button', '', '取消');
      const install = el('button', '', '安装');
      buttons.append(cancel, install);
      box.append(el('div', 'sim', '模拟设备 · 软件包安装程序'), app, question, buttons);
      sheet.append(box);
      root.append(sheet);
      // The system's sheet over the app: the app beneath takes no input while it is up. The back
      // key and Escape reach it through the app's back handling (`dismiss`); the sheet stays up
      // when the browser closes the element past its held-back Escape.
      const close = () => {
        if (closeOpen === close) closeOpen = null;
        release();
        hostEl.remove();
      };
      const release = openModal(doc, { dialog: sheet, host: hostEl, onForcedClose: () => sheet.showModal() });
      cancel.addEventListener('click', close);
      install.addEventListener('click', () => {
        question.textContent = '应用未安装：安装包与已安装的应用签名不一致。';
        const done = el('button', '', '完成');
        done.addEventListener('click', close);
        buttons.replaceChildren(done);
        done.focus({ preventScroll: true });
      });
      closeOpen = close;
      return 'installer';
    },
    // The back key closes the system's sheet, as its "取消" (or "完成") would, and goes no further.
    dismiss() {
      if (!closeOpen) return false;
      closeOpen();
      return true;
    },
  };
}
