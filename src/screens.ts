/**
 * The registry of screens: page name → lazily loaded screen. The only module that knows them all.
 */
import type { PageName } from './core/pages.ts';
import type { Screen } from './core/screen.ts';

type Loader = () => Promise<Screen>;

// Every `PageName` has its screen here, and nothing else is.
export const screens = {
  index: () => import('./shell/index.ts').then((m) => m.index),
  frmMain: () => import('./feed/frmMain.ts').then((m) => m.frmMain),
  frmChannel: () => import('./channels/frmChannel.ts').then((m) => m.frmChannel),
  frmUser: () => import('./account/frmUser.ts').then((m) => m.frmUser),
  winLogin: () => import('./account/winLogin.ts').then((m) => m.winLogin),
  winSetting: () => import('./account/winSetting.ts').then((m) => m.winSetting),
  winSoft: () => import('./account/winSoft.ts').then((m) => m.winSoft),
  winSearch: () => import('./search/winSearch.ts').then((m) => m.winSearch),
  winSearchFrame: () => import('./search/winSearchFrame.ts').then((m) => m.winSearchFrame),
  winVideoDetail: () => import('./detail/winVideoDetail.ts').then((m) => m.winVideoDetail),
  winVideoDetailFrame: () => import('./detail/winVideoDetailFrame.ts').then((m) => m.winVideoDetailFrame),
  frmAction: () => import('./share/frmAction.ts').then((m) => m.frmAction),
  frmAction1: () => import('./share/frmAction.ts').then((m) => m.frmAction1),
  frmAction2: () => import('./share/frmAction.ts').then((m) => m.frmAction2),
  frmAction3: () => import('./share/frmAction.ts').then((m) => m.frmAction3),
  frmShare: () => import('./share/frmShare.ts').then((m) => m.frmShare),
  frmShare1: () => import('./share/frmShare.ts').then((m) => m.frmShare1),
  frmShare2: () => import('./share/frmShare.ts').then((m) => m.frmShare2),
  frmShare3: () => import('./share/frmShare.ts').then((m) => m.frmShare3),
  frmShareDetail: () => import('./share/frmShareDetail.ts').then((m) => m.frmShareDetail),
  frmShareDetail1: () => import('./share/frmShareDetail.ts').then((m) => m.frmShareDetail1),
  frmShareDetail2: () => import('./share/frmShareDetail.ts').then((m) => m.frmShareDetail2),
  frmShareDetail3: () => import('./share/frmShareDetail.ts').then((m) => m.frmShareDetail3),
  winFavor: () => import('./lists/winList.ts').then((m) => m.winFavor),
  winView: () => import('./lists/winList.ts').then((m) => m.winView),
  winNotify: () => import('./lists/winList.ts').then((m) => m.winNotify),
  winFavorFrame: () => import('./lists/winFavorFrame.ts').then((m) => m.winFavorFrame),
  winViewFrame: () => import('./lists/storedFrames.ts').then((m) => m.winViewFrame),
  winNotifyFrame: () => import('./lists/storedFrames.ts').then((m) => m.winNotifyFrame),
} satisfies Record<PageName, Loader>;

/** Whether the page name has a screen. */
export function hasScreen(page: string): boolean {
  return Object.hasOwn(screens, page);
}

export function loadScreen(page: string): Promise<Screen> {
  const loader: Loader | undefined = Object.hasOwn(screens, page) ? screens[page as keyof typeof screens] : undefined;
  if (!loader) return Promise.reject(new Error(`no screen named ${page}`));
  return loader();
}
