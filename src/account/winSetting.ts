/**
 * The settings window "软件设置": the push switch (Android), the cache size and its cleaning,
 * the version check with the update download and install (Android), the about page, and the
 * logout. What it shows is read while it opens and stays for the window's life.
 */
import { render } from 'lit-html';
import { windowChrome } from '../core/chrome.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { failureText } from '../core/service.ts';
import { KEYS } from '../core/store.ts';
import type { PushPermission } from '../platform/push/push.ts';
import { setting as T } from '../core/screenTexts.ts';
import { tokenRequest } from '../core/token.ts';
import { SETTING_CSS, settingView, type SettingState, type VersionState } from './settingView.ts';
import { cacheSizeText, displayVersion, isNewer, newVersionDisplay, versionText } from './version.ts';

/** Where the update package is saved, in the app's cache folder. */
export const PACKAGE_PATH = 'cache/newVersion.apk';
/** From the logout's end to the window's closing. */
const CLOSE_DELAY_MS = 100;

export const winSetting = defineScreen('winSetting', (ctx: ScreenContext) => {
  ctx.style(SETTING_CSS);
  const state: SettingState = {
    ios: ctx.device.systemType === 'ios',
    loggedIn: false,
    pushOn: false,
    pushUnavailable: false,
    askPush: false,
    cacheSize: '',
    version: { phase: 'checking' },
  };
  let loggingOut = false;
  const current = versionText(ctx.device.appVersion);
  const currentDisplay = displayVersion(current);

  const draw = () =>
    render(
      settingView(state, {
        togglePush,
        allowPush,
        cleanCache: () => void cleanCache(),
        checkUpdate,
        about,
        logout: () => void logout(),
      }),
      ctx.root,
    );

  draw();
  // The back button and key wait while the logout renews the token, so the old one can't stay in use.
  const back = () => {
    if (!loggingOut) ctx.win.closeWin();
  };
  const header = windowChrome(ctx, { back, onBack: back });
  (ctx.root.getElementById('content') as HTMLElement).style.top = `${header.offsetHeight}px`;
  ctx.showProgress();
  state.loggedIn = ctx.store.isLoggedIn();
  // iOS has no switch: push runs once notifications are allowed, which only the app can ask for.
  state.askPush = state.ios && ctx.push.permission() === 'prompt';
  if (!state.ios) {
    if (ctx.store.text(KEYS.pushSetting) === '') ctx.store.set(KEYS.pushSetting, 'true');
    const permission = ctx.push.permission();
    state.pushUnavailable = permission === 'unavailable';
    // Push the user hasn't allowed (or has refused) can't arrive: the switch says so, and its tap asks.
    if (needsLeave(permission) && ctx.store.text(KEYS.pushSetting) === 'true') storePush(false);
    state.pushOn = ctx.store.text(KEYS.pushSetting) === 'true';
  }
  draw();

  // A size that comes after a cleaning is out of date: the cleaning's "0 M" stands.
  let cleanings = 0;
  ctx.cache.size().then(
    (bytes) => {
      if (cleanings > 0) return;
      state.cacheSize = cacheSizeText(bytes);
      draw();
    },
    () => undefined,
  );
  void checkVersion();

  async function checkVersion(): Promise<void> {
    let next: VersionState = { phase: 'failed' };
    let failure: string | null = T.versionNoConnection;
    try {
      const r = await (state.ios ? ctx.api.versionIOS() : ctx.api.versionAndroid());
      if (r.ok) {
        failure = null;
        next = isNewer(r.version, current)
          ? { phase: 'newer', display: newVersionDisplay(r.version), note: r.note, downLoadUrl: r.downLoadUrl }
          : { phase: 'latest' };
      } else {
        failure = failureText(r, T.versionNoConnection);
      }
    } catch {
      // No usable answer: as a failure to connect.
    }
    ctx.hideProgress();
    state.version = next;
    draw();
    if (failure !== null) ctx.toast(failure);
  }

  function storePush(on: boolean): void {
    ctx.store.remove(KEYS.pushSetting);
    ctx.store.set(KEYS.pushSetting, on ? 'true' : 'false');
  }

  function setPush(on: boolean): void {
    state.pushOn = on;
    storePush(on);
    draw();
    ctx.send('pushSettingChange');
  }

  /** Turning push on asks the user's leave first (this tap is the gesture the browser needs). */
  let asking = false;
  function togglePush(): void {
    if (asking) return;
    if (state.pushOn || !needsLeave(ctx.push.permission())) {
      setPush(!state.pushOn);
      return;
    }
    asking = true;
    void ctx.guard(ctx.push.requestPermission()).then((permission) => {
      asking = false;
      if (!needsLeave(permission)) setPush(true);
      else ctx.toast(T.pushRefused);
    });
  }

  function allowPush(): void {
    if (asking) return;
    asking = true;
    void ctx.guard(ctx.push.requestPermission()).then((permission) => {
      asking = false;
      state.askPush = permission === 'prompt';
      draw();
      if (permission === 'granted') ctx.push.resumePush();
      else if (permission === 'denied') ctx.toast(T.pushRefused);
    });
  }

  /** Whether push waits for the user's leave; a device without push keeps its switch as a setting. */
  function needsLeave(permission: PushPermission): boolean {
    return permission === 'prompt' || permission === 'denied';
  }

  async function cleanCache(): Promise<void> {
    const choice = await ctx.confirm({ title: T.cleanTitle, msg: T.cleanMsg, buttons: [T.cleanOk, T.cleanCancel] });
    if (choice !== 1) return;
    cleanings += 1;
    ctx.store.clearCache();
    await ctx.cache.clean().catch(() => undefined);
    state.cacheSize = cacheSizeText(0);
    draw();
    ctx.toast(T.cleaned);
  }

  function checkUpdate(): void {
    const v = state.version;
    if (v.phase === 'newer') void openVersion(v);
    else ctx.toast(T.noUpdate);
  }

  async function openVersion(v: Extract<VersionState, { phase: 'newer' }>): Promise<void> {
    const choice = await ctx.confirm({
      title: `${T.updateTitle}${v.display}`,
      msg: v.note,
      buttons: [T.install, T.installCancel],
    });
    if (choice !== 1) return;
    ctx.download({ url: v.downLoadUrl, savePath: PACKAGE_PATH }, (p) => {
      if (p.state === 'downloading') {
        ctx.showProgress(`${p.percent}%`, T.downloadTitle);
        return;
      }
      ctx.hideProgress();
      if (p.state === 'done')
        ctx.installer.install(p.savePath ?? PACKAGE_PATH).then(
          // Without an installer the browser's download is all the user would see: say where it went.
          (how) => {
            if (how === 'download') ctx.toast(T.handedToBrowser);
          },
          () => ctx.toast(T.downloadFailed),
        );
      else ctx.toast(T.downloadFailed);
    });
  }

  function about(): void {
    ctx.win.openWin({
      name: 'winSoft',
      page: 'winSoft',
      pageParam: { gloableVersion: currentDisplay },
      bgColor: '#fff',
      animation: 'push',
      slidBackEnabled: false,
    });
  }

  /**
   * Logs out, and leaves the account's token behind: the token the service tied to the account
   * would otherwise go on acting for it. A new device token is asked for as start-up does; if
   * none comes, no token stays stored and the next start asks again.
   */
  async function logout(): Promise<void> {
    if (!state.loggedIn || loggingOut) return;
    loggingOut = true;
    ctx.store.logout();
    ctx.store.remove(KEYS.loginToken);
    ctx.showProgress();
    try {
      const r = await ctx.api.userLogin(tokenRequest(ctx.device, ctx.store));
      if (r.ok && r.token) ctx.store.set(KEYS.loginToken, r.token);
    } catch {
      // No new token: none stays stored.
    }
    ctx.hideProgress();
    ctx.send('refreshUserInfo');
    ctx.timeout(() => ctx.win.closeWin(), CLOSE_DELAY_MS);
  }
});
