/**
 * Every text the app shows its user, in one place. Screens refer to their own section, keyed by
 * call site; a text that several call sites show is written once below and named there.
 *
 * The "no connection" texts differ from screen to screen on purpose (full-width or half-width
 * comma, "到主机" or "主机" or "服务器"): each call site names the variant it shows, never a
 * look-alike.
 */

/** Full-width comma. */
const NO_HOST = '无法连接到主机，请稍后再试';
/** Half-width comma. */
const NO_HOST_HALF = '无法连接到主机,请稍后再试';
/** Full-width comma. */
const NO_SERVER = '无法连接到服务器，请稍后再试';
/** Half-width comma. */
const NO_SERVER_HALF = '无法连接到服务器,请稍后再试';
const LOADING = '努力加载中...';
/** The notice of a push message that arrived while the app runs, shown by every window over the main one. */
const NEW_NOTICE = '有新的推送消息';
const BACK = '返回';
/** The confirm dialogs' title and buttons. */
const NOTICE_TITLE = '提示信息';
const OK = '确定';
const CANCEL = '取消';
/** The settings window's title, and the user page's row that opens it. */
const SETTING_TITLE = '软件设置';

/** Texts shared by every screen. */
export const common = {
  progress: LOADING,
} as const;

/** The connection-failure texts by variant, for the sections below. */
export const connection = {
  noHost: NO_HOST,
  noHostHalf: NO_HOST_HALF,
  noServer: NO_SERVER,
  noServerHalf: NO_SERVER_HALF,
} as const;

/** The favourites, history and push-message lists: their windows and frames. */
export const lists = {
  favorTitle: '我的收藏',
  viewTitle: '最近浏览',
  notifyTitle: '推送消息',
  favorEmpty: '暂时没有收藏记录',
  viewEmpty: '暂时没有最近浏览记录',
  notifyEmpty: '暂时没有推送消息记录',
  back: BACK,
  edit: '编辑',
  selectAll: '全选',
  unselectAll: '取消全选',
  remove: '删除',
  close: '关闭',
  loadingMore: '正在加载数据...',
  newNotice: NEW_NOTICE,
  pullDown: '下拉刷新...',
  pullRelease: '松开刷新...',
  nothingTicked: '请先选择要删除记录',
  confirmTitle: NOTICE_TITLE,
  confirmMsg: '确定删除所选记录吗？',
  confirmOk: OK,
  confirmCancel: CANCEL,
  favorOffline: NO_SERVER_HALF,
} as const;

/** The user page (`frmUser`); its rows bear the titles of the windows they open. */
export const user = {
  loginPrompt: '立即登录',
  rowFavor: lists.favorTitle,
  rowView: lists.viewTitle,
  rowNotify: lists.notifyTitle,
  rowShare: '推荐好友',
  rowSetting: SETTING_TITLE,
} as const;

/** The login window (`winLogin`). */
export const login = {
  title: '登录',
  back: BACK,
  caption: '第三方登录',
  wechat: '微信登录',
  qq: 'QQ登录',
  weibo: '新浪微博登录',
  wechatExchangeFailed: '微信获取访问权限失败，请稍后再试',
  wechatUserInfoFailed: '微信获取用户信息失败，请稍后再试',
  saveOffline: NO_SERVER,
  newNotice: NEW_NOTICE,
} as const;

// ── Settings and about (winSetting, winSoft) ──

const ABOUT = '关于我们';

/** The settings window `winSetting`. */
export const setting = {
  title: SETTING_TITLE,
  back: BACK,
  pushRow: '接收推送',
  cacheRow: '清理缓存',
  updateRow: '检查更新',
  aboutRow: ABOUT,
  logoutRow: '退出登录',
  /** The update row's status once the version check has answered. */
  newVersion: '发现新版本',
  latestVersion: '已是最新版本',
  versionNoConnection: NO_SERVER,
  cleanTitle: NOTICE_TITLE,
  cleanMsg: '清除缓存将会清除最近浏览和推送记录，确认清除吗？',
  cleanOk: OK,
  cleanCancel: CANCEL,
  cleaned: '缓存清除完成',
  noUpdate: '当前已是最新版本',
  /** Followed by the new version's display form. */
  updateTitle: '最新版本:',
  install: '安装',
  installCancel: CANCEL,
  downloadTitle: '下载应用',
  downloadFailed: '下载失败，请稍后重试',
  newNotice: NEW_NOTICE,
} as const;

/** The about page `winSoft`. */
export const soft = {
  title: ABOUT,
  /** Followed by the version's display form; two blanks. */
  version: '当前版本  ',
  back: BACK,
  slogan: 'APP·Varen 为手机用户量身定做的私人专属频道',
  newNotice: NEW_NOTICE,
} as const;
