/**
 * The names of the app's pages, so that a window or frame opened under a misspelt page fails to
 * compile. The registry maps every one of them to its screen.
 */
import type { VideoRecord } from './records.ts';
import type { FrameGroupOptions, FrameGroupPage, FrameOptions, WinOptions } from '../platform/windows/windows.ts';

/** What the detail window is opened with, and hands on to its page. */
export type DetailParams = {
  /** The video's id as the opener had it (the service takes it as it comes). */
  Id: number | string;
  /** 1: opened from a comment entry, so the comment bar is brought into view. */
  commentAction?: number;
  /** The opener's record of the video, shown until the detail answer comes. */
  curVideoObj?: VideoRecord;
};

/** What a sheet over a video is opened with: the record of the video it acts on. */
export type VideoSheetParams = {
  curVideoObj?: VideoRecord;
};

/** A sheet's four pages: `frmAction`, `frmAction1`, … */
export type Variants<S extends string> = S | `${S}${1 | 2 | 3}`;

/**
 * Every page and the parameters it is opened with (`undefined`: none). A window or frame opened
 * with another page's parameters, or without the parameters its page needs, fails to compile.
 */
export type PageParams = {
  // Main window and its tab pages
  index: undefined;
  frmMain: { headTop: number };
  frmChannel: undefined;
  frmUser: undefined;
  // Detail
  winVideoDetail: DetailParams;
  winVideoDetailFrame: DetailParams & { headTop: number };
  // Search
  winSearch: undefined;
  winSearchFrame: undefined;
  // Account and settings
  winLogin: undefined;
  winSetting: undefined;
  winSoft: { gloableVersion: string };
  // Personal lists
  winFavor: undefined;
  winView: undefined;
  winNotify: undefined;
  winFavorFrame: undefined;
  winViewFrame: undefined;
  winNotifyFrame: undefined;
} & {
  // Sheets, each in four variants
  [P in Variants<'frmAction'>]: VideoSheetParams;
} & { [P in Variants<'frmShare'>]: undefined } & { [P in Variants<'frmShareDetail'>]: VideoSheetParams };

export type PageName = keyof PageParams;

/** What a screen of the page finds in its context's `params`: the page's parameters, or nothing. */
export type ParamsOf<P extends PageName> = P extends PageName
  ? PageParams[P] extends undefined
    ? Record<string, never>
    : PageParams[P]
  : never;

/** The `pageParam` of a page: required where the page needs one, absent where it takes none. */
type ParamField<P extends PageName> = PageParams[P] extends undefined
  ? { pageParam?: undefined }
  : Record<string, never> extends PageParams[P]
    ? { pageParam?: PageParams[P] }
    : { pageParam: PageParams[P] };

/**
 * Options naming a page: either the page itself, or a name of the caller's choice with the page
 * it shows (a window or frame without `page` shows the page of its name), and that page's
 * parameters.
 */
type NamedAs<O extends { name: string; page?: string }, P extends PageName> = Omit<O, 'name' | 'page' | 'pageParam'> &
  ParamField<P> &
  ({ name: P; page?: P } | { name: string; page: P });

type Named<O extends { name: string; page?: string }> = { [P in PageName]: NamedAs<O, P> }[PageName];

export type PageWinOptions = Named<WinOptions>;
export type PageFrameOptions = Named<FrameOptions>;
export type PageFrameGroupOptions = Omit<FrameGroupOptions, 'frames'> & {
  frames: Named<FrameGroupPage>[];
};
