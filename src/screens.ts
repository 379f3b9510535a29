/**
 * The registry of screens: page name → lazily loaded screen. The only module that knows them all.
 */
import type { Screen } from './core/screen.ts';

type Loader = () => Promise<Screen>;

export const screens: Record<string, Loader> = {
  index: () => import('./shell/index.ts').then((m) => m.index),
  frmMain: () => import('./feed/frmMain.ts').then((m) => m.frmMain),
  frmChannel: () => import('./channels/frmChannel.ts').then((m) => m.frmChannel),
  frmUser: () => import('./account/frmUser.ts').then((m) => m.frmUser),
  winSearch: () => import('./search/winSearch.ts').then((m) => m.winSearch),
  winSearchFrame: () => import('./search/winSearchFrame.ts').then((m) => m.winSearchFrame),
};

export function loadScreen(page: string): Promise<Screen> {
  const loader = Object.hasOwn(screens, page) ? screens[page] : undefined;
  if (!loader) return Promise.reject(new Error(`no screen named ${page}`));
  return loader();
}
