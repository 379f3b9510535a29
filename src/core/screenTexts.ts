/** The texts of the screens opened after start-up, each in its own section (see `texts.ts`). */
import { NO_HOST, SEARCH } from './texts.ts';

/** Half-width comma. */
const NO_HOST_HALF = '无法连接到主机,请稍后再试';
/** Full-width comma. */
const NO_SERVER = '无法连接到服务器，请稍后再试';
/** Half-width comma. */
const NO_SERVER_HALF = '无法连接到服务器,请稍后再试';
/** "服务器" without "到", half-width comma. */
const NO_SERVER_SHORT_HALF = '无法连接服务器,请稍后再试';
/** The detail page's own wording of a failed connection. */
const NETWORK_TROUBLE_HALF = '网络出现异常,请稍后再试';
const BACK = '返回';
const CLOSE = '关闭';
const EDIT = '编辑';
const LOADING_MORE = '正在加载数据...';
const COMMENT = '评论';
const LIKE = '点赞';
const FAVOURITE = '收藏';
const SHARE = '分享';
const APP_LINE = 'APP·Varen·视频：为手机用户量身定做的私人专属频道';
/** The confirm dialogs' title and buttons. */
const NOTICE_TITLE = '提示信息';
const OK = '确定';
const CANCEL = '取消';
/** The settings window's title, and the user page's row that opens it. */
const SETTING_TITLE = '软件设置';

// ---- Detail window (winVideoDetail) ----

export const winVideoDetail = {
  title: '视频详情',
  close: CLOSE,
} as const;

// ---- Detail page (winVideoDetailFrame) ----

export const winVideoDetailFrame = {
  noVideo: '无法找到对应视频',
  detailOffline: NETWORK_TROUBLE_HALF,
  like: LIKE,
  favourite: FAVOURITE,
  share: SHARE,
  reactionOffline: NO_HOST_HALF,
  comments: COMMENT,
  moreComments: '查看更多评论',
  commentPlaceholder: ' 请填写评论',
  send: '发送',
  anonymous: '匿名用户',
  commentLike: '赞',
  commentLikeOffline: NO_HOST_HALF,
  emptyComment: '请输入评论内容',
  commentSent: '评论发布成功，等待审核',
  commentOffline: NO_HOST_HALF,
} as const;

// ---- Share sheets (frmAction, frmShare, frmShareDetail) and their targets ----

export const sheets = {
  appLine: APP_LINE,
  /** The detail share sheet sends the line with one blank after it. */
  detailLine: `${APP_LINE} `,
  appDownloadTitle: 'APP·Varen·视频下载',
  friends: '朋友圈',
  weixin: '微信好友',
  qq: 'QQ好友',
  weibo: '新浪微博',
  reportOffline: NO_HOST,
  /** What a screen reader calls an open sheet. */
  title: SHARE,
} as const;

export const frmAction = {
  like: LIKE,
  favourite: FAVOURITE,
  comment: COMMENT,
  finish: '完 成',
  reactionOffline: NO_HOST_HALF,
} as const;

// ---- Channel editor (frmChannel) ----

export const frmChannel = {
  chosen: '已选频道',
  available: '可选频道',
  edit: EDIT,
  done: '完成',
  allOffline: NO_HOST_HALF,
  userOffline: NO_SERVER_SHORT_HALF,
  emptyChoice: '选择的频道不能为空，请重新选择',
  saved: '保存频道设置成功',
  saveOffline: NO_HOST_HALF,
} as const;

// ---- Search (winSearch, winSearchFrame) ----

export const winSearch = {
  back: BACK,
  title: SEARCH,
  placeholder: '请输入搜索内容',
  clear: '清除',
  search: SEARCH,
  loading: LOADING_MORE,
  emptyKey: '请先输入搜索内容',
} as const;

export const winSearchFrame = {
  suggested: '推荐搜索',
  results: '搜索结果',
  noResult: '没有搜索到结果',
  offline: NO_HOST_HALF,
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
  edit: EDIT,
  selectAll: '全选',
  unselectAll: '取消全选',
  remove: '删除',
  close: CLOSE,
  loadingMore: LOADING_MORE,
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
} as const;

// ── Settings and about (winSetting, winSoft) ──

const ABOUT = '关于我们';

/** The settings window `winSetting`. */
export const setting = {
  title: SETTING_TITLE,
  back: BACK,
  pushRow: '接收推送',
  /** The browser refused notifications: push can't arrive until they're allowed in its settings. */
  pushRefused: '通知权限被拒绝，无法接收推送',
  /** iOS: the row that asks to allow notifications, shown until the user has been asked. */
  allowPushRow: '开启推送通知',
  /** The browser has no push at all. */
  pushUnavailable: '当前浏览器不支持推送',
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
  /** Ours: where there is no installer, the package went to the browser as a download. */
  handedToBrowser: '安装包已下载，请在浏览器的下载内容中打开安装',
} as const;

/** The about page `winSoft`. */
export const soft = {
  title: ABOUT,
  /** Followed by the version's display form; two blanks. */
  version: '当前版本  ',
  back: BACK,
  slogan: 'APP·Varen 为手机用户量身定做的私人专属频道',
} as const;
