/** What the settings window and the about page draw: their templates, styles and icons. */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { windowHeader, windowHeaderCss } from '../core/chrome.ts';
import { GREY_TEXT, RED } from '../core/ui.ts';
import { setting as T, soft as S } from '../core/screenTexts.ts';

const line = (body: ReturnType<typeof svg>) =>
  svg`<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

const icons = {
  back: line(svg`<path d="M15 4.5 7.5 12l7.5 7.5"/>`),
  arrow: line(svg`<path d="m9 5 7 7-7 7"/>`),
};

const CJK_FIRST = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", -apple-system, system-ui, sans-serif';

export const SETTING_CSS = `
:host { position: absolute; inset: 0; background: #f2f2f2; overflow: hidden; font-family: ${CJK_FIRST}; }
${windowHeaderCss('back', 1)}
.content { position: absolute; left: 0; right: 0; bottom: 0; overflow-y: auto; padding: 12px 0 env(safe-area-inset-bottom, 0px); }
.rows { background: #fff; border-top: 1px solid #e6e6e6; border-bottom: 1px solid #e6e6e6; }
.rows > li + li .row { border-top: 1px solid #eee; }
.row { width: 100%; height: 50px; display: flex; align-items: center; justify-content: space-between;
  padding: 0 14px; font-size: 15px; color: #333; text-align: left; }
button.row:active { background: #f5f5f5; }
.value { color: ${GREY_TEXT}; font-size: 14px; display: flex; align-items: center; }
.value.new { color: ${RED}; }
.label { display: flex; flex-direction: column; gap: 2px; }
.note { color: ${GREY_TEXT}; font-size: 12px; }
.arrow svg { width: 18px; height: 18px; color: #bbb; }
.switch { position: relative; width: 50px; height: 30px; border-radius: 15px; background: #ddd;
  transition: background .2s; flex: none; }
.switch::after { content: ""; position: absolute; left: 2px; top: 2px; width: 26px; height: 26px; border-radius: 50%;
  background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.3); transition: transform .2s; }
.switch::before { content: ""; position: absolute; inset: -10px -14px -10px -10px; }
.switch[aria-checked="true"] { background: ${RED}; }
.switch[aria-checked="true"]::after { transform: translateX(20px); }
.block { margin-top: 24px; background: #fff; border-top: 1px solid #e6e6e6; border-bottom: 1px solid #e6e6e6; }
.logout { justify-content: center; color: ${RED}; }
.about { display: flex; flex-direction: column; align-items: center; padding-top: 48px; gap: 14px; }
.about img { width: 88px; height: 88px; border-radius: 18px; }
.about .version { font-size: 15px; color: #333; white-space: pre; }
.about .slogan { font-size: 13px; color: ${GREY_TEXT}; padding: 0 24px; text-align: center; }
`;

/** Where the version check stands; the update row shows its result. */
export type VersionState =
  | { phase: 'checking' }
  | { phase: 'failed' }
  | { phase: 'latest' }
  | { phase: 'newer'; display: string; note: string; downLoadUrl: string };

export interface SettingState {
  ios: boolean;
  /** Read once at opening; decides the logout block for the window's life. */
  loggedIn: boolean;
  pushOn: boolean;
  /** The browser has no push: the switch stays, with a line saying so. */
  pushUnavailable: boolean;
  /** iOS before the user was asked: a row that asks to allow notifications. */
  askPush: boolean;
  /** The cache size as shown; empty until (or unless) the size is known. */
  cacheSize: string;
  version: VersionState;
}

export interface SettingActions {
  togglePush(): void;
  allowPush(): void;
  cleanCache(): void;
  checkUpdate(): void;
  about(): void;
  logout(): void;
}

function header(title: string, backLabel: string): TemplateResult {
  return windowHeader({ title, back: { className: 'back', label: backLabel, icon: icons.back } });
}

export function settingView(s: SettingState, on: SettingActions): TemplateResult {
  const v = s.version;
  const status = v.phase === 'newer' ? T.newVersion : v.phase === 'latest' ? T.latestVersion : '';
  return html`${header(T.title, T.back)}
    <main id="content" class="content">
      <ul class="rows">
        <li ?hidden=${s.ios}>
          <div id="pushRow" class="row">
            <span class="label">
              <span>${T.pushRow}</span>
              ${s.pushUnavailable ? html`<span id="pushNote" class="note">${T.pushUnavailable}</span>` : ''}
            </span>
            <button
              id="pushSwitch"
              class="switch"
              type="button"
              role="switch"
              aria-label=${T.pushRow}
              aria-describedby=${s.pushUnavailable ? 'pushNote' : nothing}
              aria-checked=${s.pushOn ? 'true' : 'false'}
              @click=${on.togglePush}
            ></button>
          </div>
        </li>
        <li ?hidden=${!s.askPush}>
          <button id="allowPushRow" class="row" type="button" @click=${on.allowPush}>
            <span>${T.allowPushRow}</span><span class="value arrow">${icons.arrow}</span>
          </button>
        </li>
        <li>
          <button id="cacheRow" class="row" type="button" @click=${on.cleanCache}>
            <span>${T.cacheRow}</span><span id="cacheSize" class="value">${s.cacheSize}</span>
          </button>
        </li>
        <li ?hidden=${s.ios}>
          <button id="updateRow" class="row" type="button" @click=${on.checkUpdate}>
            <span>${T.updateRow}</span>
            <span id="versionState" class="value ${v.phase === 'newer' ? 'new' : ''}">${status}</span>
          </button>
        </li>
        <li>
          <button id="aboutRow" class="row" type="button" @click=${on.about}>
            <span>${T.aboutRow}</span><span class="value arrow">${icons.arrow}</span>
          </button>
        </li>
      </ul>
      <div id="logoutBlock" class="block" ?hidden=${!s.loggedIn}>
        <button id="logoutRow" class="row logout" type="button" @click=${on.logout}>${T.logoutRow}</button>
      </div>
    </main>`;
}

export function softView(version: string): TemplateResult {
  return html`${header(S.title, S.back)}
    <main id="content" class="content about">
      <img class="logo" src="image/152.png" alt="Varen" />
      <p id="version" class="version">${S.version}${version}</p>
      <p class="slogan">${S.slogan}</p>
    </main>`;
}
