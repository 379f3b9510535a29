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

/** The user page (`frmUser`). */
export const user = {
  loginPrompt: '立即登录',
  rowFavor: '我的收藏',
  rowView: '最近浏览',
  rowNotify: '推送消息',
  rowShare: '推荐好友',
  rowSetting: '软件设置',
} as const;

/** The login window (`winLogin`). */
export const login = {
  title: '登录',
  back: '返回',
  caption: '第三方登录',
  wechat: '微信登录',
  qq: 'QQ登录',
  weibo: '新浪微博登录',
  wechatExchangeFailed: '微信获取访问权限失败，请稍后再试',
  wechatUserInfoFailed: '微信获取用户信息失败，请稍后再试',
  saveOffline: NO_SERVER,
  newNotice: '有新的推送消息',
} as const;
