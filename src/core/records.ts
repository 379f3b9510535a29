/** The service's records, under its own field names. */
export interface VideoRecord {
  Id: number;
  VideoTitle: string;
  ChannelName: string;
  ShowTime?: string;
  VideoUrl: string;
  VideoImgUrl: string;
  VideoImgList: string;
  PlayNum: number;
  SharedNum: number;
  GoodNum: number;
  FavoriteNum: number;
  Comment: number;
  SharedUrl: string;
  Comments?: CommentRecord[];
  /** Set by the watch history. */
  ViewTime?: string;
}

export interface ChannelRecord {
  Id: number;
  Name: string;
}

export interface CommentRecord {
  Id: number;
  UserNick: string;
  HeadImgUrl: string;
  IsShowUser: number;
  Text: string;
  GoodNum: number;
}

export interface SuggestionRecord {
  Id: number;
  Text: string;
}

export interface NotifyRecord {
  Id: number | string;
  VideoTitle: string;
  ChannelName: string;
  ShowTime: string;
  VideoImgList: string;
}

export type HistoryRecord = VideoRecord & { ViewTime: string };
