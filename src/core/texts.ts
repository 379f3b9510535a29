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
  confirmTitle: '提示信息',
  confirmMsg: '确定删除所选记录吗？',
  confirmOk: '确定',
  confirmCancel: '取消',
  favorOffline: NO_SERVER_HALF,
} as const;

/** The user page (`frmUser`); its rows bear the titles of the windows they open. */
export const user = {
  loginPrompt: '立即登录',
  rowFavor: lists.favorTitle,
  rowView: lists.viewTitle,
  rowNotify: lists.notifyTitle,
  rowShare: '推荐好友',
  rowSetting: '软件设置',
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
