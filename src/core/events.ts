/**
 * The catalogue of app events: each name with the fields of its `extra`. `undefined` marks an
 * event sent without `extra`.
 */
type Id = number | string;

export interface AppEvents {
  // Main window and tab pages
  changeChannelEvent: { channelID: Id };
  closeOpenVideo: undefined;
  refreshMenu: undefined;
  commitActionEvent: undefined;
  cancelActionEvent: undefined;
  closeActionFrameEvent: undefined;
  mainfullScreenFlagEvent: { fullscreenFlag: 0 | 1 };
  exitFullScreenPlayEvent: undefined;
  // Video counters
  refreshListDataEvent: {
    id: Id;
    newGoodNum: number;
    newFavorNum: number;
    newShareNum: number;
    newPlayNum: number;
    newCommentNum: number;
  };
  refreshGoodState: { id: Id; newGoodNum: number };
  refreshFavorState: { id: Id; newFavorNum: number };
  // Detail window
  commitDetailActionEvent: undefined;
  cancelDetailActionEvent: undefined;
  closeDetailActionFrameEvent: undefined;
  refreshDetailShareEvent: undefined;
  fullScreenFlagEvent: { fullscreenFlag: 0 | 1 };
  exitFullScreenEvent: undefined;
  // Account, settings, push
  refreshUserInfo: undefined;
  pushSettingChange: undefined;
  newNoticeComeEvent: undefined;
  // Search
  searchActionEvent: { searchKey: string };
  startRefreshSearchEvent: undefined;
  endRefreshSearchEvent: undefined;
  // List windows
  startEditChecked: undefined;
  cancelEditChecked: undefined;
  addAllChecked: undefined;
  removeAllChecked: undefined;
  deleteSelectCheck: undefined;
  loadingFinish: undefined;
  startRefreshData: undefined;
  endRefreshData: undefined;
  deleteSelectCheckFinished: undefined;
  deleteSelectCheckNoneFinished: undefined;
}

export type AppEventName = keyof AppEvents;

/** Every event name, for checks that a screen only sends and hears catalogued events. */
export const APP_EVENT_NAMES: readonly AppEventName[] = [
  'changeChannelEvent',
  'closeOpenVideo',
  'refreshMenu',
  'commitActionEvent',
  'cancelActionEvent',
  'closeActionFrameEvent',
  'mainfullScreenFlagEvent',
  'exitFullScreenPlayEvent',
  'refreshListDataEvent',
  'refreshGoodState',
  'refreshFavorState',
  'commitDetailActionEvent',
  'cancelDetailActionEvent',
  'closeDetailActionFrameEvent',
  'refreshDetailShareEvent',
  'fullScreenFlagEvent',
  'exitFullScreenEvent',
  'refreshUserInfo',
  'pushSettingChange',
  'newNoticeComeEvent',
  'searchActionEvent',
  'startRefreshSearchEvent',
  'endRefreshSearchEvent',
  'startEditChecked',
  'cancelEditChecked',
  'addAllChecked',
  'removeAllChecked',
  'deleteSelectCheck',
  'loadingFinish',
  'startRefreshData',
  'endRefreshData',
  'deleteSelectCheckFinished',
  'deleteSelectCheckNoneFinished',
];

/** Events without `extra` take no second argument; the others require theirs. */
export type SendArgs<K extends AppEventName> = AppEvents[K] extends undefined ? [] : [extra: AppEvents[K]];
