/**
 * The names of the app's pages, so that a window or frame opened under a misspelt page fails to
 * compile. The registry maps every one of them to its screen.
 */
import type { FrameGroupOptions, FrameGroupPage, FrameOptions, WinOptions } from '../platform/windows/windows.ts';

export type PageName =
  // Main window and its tab pages
  | 'index'
  | 'frmMain'
  | 'frmChannel'
  | 'frmUser'
  // Detail
  | 'winVideoDetail'
  | 'winVideoDetailFrame'
  // Search
  | 'winSearch'
  | 'winSearchFrame'
  // Sheets, each in four variants
  | 'frmAction'
  | 'frmAction1'
  | 'frmAction2'
  | 'frmAction3'
  | 'frmShare'
  | 'frmShare1'
  | 'frmShare2'
  | 'frmShare3'
  | 'frmShareDetail'
  | 'frmShareDetail1'
  | 'frmShareDetail2'
  | 'frmShareDetail3'
  // Account and settings
  | 'winLogin'
  | 'winSetting'
  | 'winSoft'
  // Personal lists
  | 'winFavor'
  | 'winView'
  | 'winNotify'
  | 'winFavorFrame'
  | 'winViewFrame'
  | 'winNotifyFrame';

/**
 * Options naming a page: either the page itself, or a name of the caller's choice with the page
 * it shows (a window or frame without `page` shows the page of its name).
 */
type Named<O extends { name: string; page?: string }> =
  | (Omit<O, 'name' | 'page'> & { name: PageName; page?: PageName })
  | (Omit<O, 'name' | 'page'> & { name: string; page: PageName });

export type PageWinOptions = Named<WinOptions>;
export type PageFrameOptions = Named<FrameOptions>;
export type PageFrameGroupOptions = Omit<FrameGroupOptions, 'frames'> & {
  frames: Named<FrameGroupPage>[];
};
