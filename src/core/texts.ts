/**
 * The texts the app shows its user: here those of the start page (the main window, the feed, its
 * player) and the phrases the other screens share with it; the other screens' own in
 * `screenTexts.ts`, which loads with them. Screens refer to their own section, keyed by call
 * site; a text that several call sites show is written once and named there.
 *
 * The "no connection" texts differ from screen to screen on purpose (full-width or half-width
 * comma, "到主机" or "主机" or "服务器"): each call site names the variant it shows, never a
 * look-alike.
 */

/** Full-width comma. */
export const NO_HOST = '无法连接到主机，请稍后再试';
/** "主机" without "到", half-width comma. */
const NO_HOST_SHORT_HALF = '无法连接主机,请稍后再试';
const LOADING = '努力加载中...';
/** The notice of a push message that arrived while the app runs, shown by every window over the main one. */
const NEW_NOTICE = '有新的推送消息';
const PULL_DOWN = '下拉刷新...';
const PULL_RELEASE = '松开刷新...';
export const SEARCH = '搜索';
const HOME = '首页';
const PLAY = '播放';

/** Texts shared by every screen. */
export const common = {
  progress: LOADING,
  /** At the top of every screen over the main window when a push message has arrived. */
  newNotice: NEW_NOTICE,
} as const;

// ---- The app as a whole (composition root, platform pages) ----

export const app = {
  /** A screen whose code couldn't be fetched. */
  screenOffline: NO_HOST,
  /** The page an ended app leaves where the browser can't leave it. */
  ended: 'APP·Varen视频 已退出',
  restart: '重新打开',
} as const;

// ---- Main window (index) ----

export const index = {
  tabs: [HOME, '频道', '我的'],
  home: HOME,
  recommended: '推荐',
  search: SEARCH,
  channelBar: '频道',
  tokenRefused: '获取登录认证失败，请稍后再试',
  tokenOffline: NO_HOST,
  menuRefused: '获取菜单失败，请先退出系统稍后再试',
  menuOffline: NO_HOST,
  badPush: '获取推送通知数据存在异常',
  /** What a screen reader says of the loading cover's spinner. */
  loading: LOADING,
} as const;

/** The pull-to-refresh header of the feed and the lists. */
export const pullRefresh = {
  textDown: PULL_DOWN,
  textUp: PULL_RELEASE,
  textLoading: '加载中...',
  /** Before the time of the last refresh. */
  textUpdated: '最后更新：',
} as const;

// ---- Feed (frmMain) ----

export const frmMain = {
  noRecord: '暂时没有频道记录',
  firstPageOffline: NO_HOST,
  moreOffline: NO_HOST_SHORT_HALF,
  more: '更多',
} as const;

// ---- The player of the feed and the detail page ----

export const player = {
  playOffline: NO_HOST,
  notSupported: '不支持当前视频播放',
  play: PLAY,
  playPause: '播放/暂停',
  mute: '静音',
  sound: '声音',
  fullScreen: '全屏',
  /** Names of the controls as their state makes them (screen readers). */
  pause: '暂停',
  unmute: '取消静音',
  exitFullScreen: '退出全屏',
  seek: '播放进度',
  /** The offer to go on from where the video was left. */
  resumeFrom: (clock: string) => `从 ${clock} 继续`,
  fastForward: '2× 快进中',
} as const;
