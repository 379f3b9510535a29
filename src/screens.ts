/**
 * The registry of screens: page name → lazily loaded screen. The only module that knows them all.
 */
import type { PageName } from './core/pages.ts';
import type { Screen } from './core/screen.ts';
import type { ChunkLoader } from './platform/chunks/chunks.ts';

interface Entry {
  /** The module, by the path it is imported by. */
  path: string;
  load: () => Promise<object>;
  /** Its export that is the screen. */
  name: string;
}

function screen<M extends object>(path: string, load: () => Promise<M>, name: keyof M & string): Entry {
  return { path, load, name };
}

// Every `PageName` has its screen here, and nothing else is.
export const screens = {
  index: screen('./shell/index.ts', () => import('./shell/index.ts'), 'index'),
  frmMain: screen('./feed/frmMain.ts', () => import('./feed/frmMain.ts'), 'frmMain'),
  frmChannel: screen('./channels/frmChannel.ts', () => import('./channels/frmChannel.ts'), 'frmChannel'),
  frmUser: screen('./account/frmUser.ts', () => import('./account/frmUser.ts'), 'frmUser'),
  winLogin: screen('./account/winLogin.ts', () => import('./account/winLogin.ts'), 'winLogin'),
  winSetting: screen('./account/winSetting.ts', () => import('./account/winSetting.ts'), 'winSetting'),
  winSoft: screen('./account/winSoft.ts', () => import('./account/winSoft.ts'), 'winSoft'),
  winSearch: screen('./search/winSearch.ts', () => import('./search/winSearch.ts'), 'winSearch'),
  winSearchFrame: screen('./search/winSearchFrame.ts', () => import('./search/winSearchFrame.ts'), 'winSearchFrame'),
  winVideoDetail: screen('./detail/winVideoDetail.ts', () => import('./detail/winVideoDetail.ts'), 'winVideoDetail'),
  winVideoDetailFrame: screen(
    './detail/winVideoDetailFrame.ts',
    () => import('./detail/winVideoDetailFrame.ts'),
    'winVideoDetailFrame',
  ),
  frmAction: screen('./share/frmAction.ts', () => import('./share/frmAction.ts'), 'frmAction'),
  frmAction1: screen('./share/frmAction.ts', () => import('./share/frmAction.ts'), 'frmAction1'),
  frmAction2: screen('./share/frmAction.ts', () => import('./share/frmAction.ts'), 'frmAction2'),
  frmAction3: screen('./share/frmAction.ts', () => import('./share/frmAction.ts'), 'frmAction3'),
  frmShare: screen('./share/frmShare.ts', () => import('./share/frmShare.ts'), 'frmShare'),
  frmShare1: screen('./share/frmShare.ts', () => import('./share/frmShare.ts'), 'frmShare1'),
  frmShare2: screen('./share/frmShare.ts', () => import('./share/frmShare.ts'), 'frmShare2'),
  frmShare3: screen('./share/frmShare.ts', () => import('./share/frmShare.ts'), 'frmShare3'),
  frmShareDetail: screen('./share/frmShareDetail.ts', () => import('./share/frmShareDetail.ts'), 'frmShareDetail'),
  frmShareDetail1: screen('./share/frmShareDetail.ts', () => import('./share/frmShareDetail.ts'), 'frmShareDetail1'),
  frmShareDetail2: screen('./share/frmShareDetail.ts', () => import('./share/frmShareDetail.ts'), 'frmShareDetail2'),
  frmShareDetail3: screen('./share/frmShareDetail.ts', () => import('./share/frmShareDetail.ts'), 'frmShareDetail3'),
  winFavor: screen('./lists/winList.ts', () => import('./lists/winList.ts'), 'winFavor'),
  winView: screen('./lists/winList.ts', () => import('./lists/winList.ts'), 'winView'),
  winNotify: screen('./lists/winList.ts', () => import('./lists/winList.ts'), 'winNotify'),
  winFavorFrame: screen('./lists/winFavorFrame.ts', () => import('./lists/winFavorFrame.ts'), 'winFavorFrame'),
  winViewFrame: screen('./lists/storedFrames.ts', () => import('./lists/storedFrames.ts'), 'winViewFrame'),
  winNotifyFrame: screen('./lists/storedFrames.ts', () => import('./lists/storedFrames.ts'), 'winNotifyFrame'),
} satisfies Record<PageName, Entry>;

/** Whether the page name has a screen. */
export function hasScreen(page: string): boolean {
  return Object.hasOwn(screens, page);
}

/**
 * Loads screens through `chunks`, which fetches a screen's code again after a failed load.
 */
export function screenLoader(chunks: ChunkLoader): (page: string) => Promise<Screen> {
  return async (page) => {
    const entry: Entry | undefined = Object.hasOwn(screens, page) ? screens[page as keyof typeof screens] : undefined;
    if (!entry) throw new Error(`no screen named ${page}`);
    return (await chunks.load(entry.path, entry.load, entry.name)) as Screen;
  };
}
