/**
 * The local store's keys and the shared operations on its capped lists. Ids are compared
 * loosely (12 and "12" are one id); the id lists keep their ids as text.
 */
import type { KeyValueStore } from '../platform/store/store.ts';
import { channelRecord, listOf } from './convert.ts';
import { getNowFormatDate } from './format.ts';
import type { ChannelRecord, HistoryRecord, NotifyRecord, VideoRecord } from './records.ts';

export const KEYS = {
  favorMenu: 'favorMenu',
  viewStorage: 'viewStorage',
  notifyStorage: 'notifyStorage',
  goodStorage: 'goodStorage',
  commentGoodStorage: 'commentGoodStorage',
  favorStorage: 'favorStorage',
  pushSetting: 'pushSetting',
  loginState: 'loginState',
  loginToken: 'loginToken',
  loginOpenID: 'loginOpenID',
  loginType: 'loginType',
  loginNickName: 'loginNickName',
  loginFigureUrl: 'loginFigureUrl',
  loginAccessToken: 'loginAccessToken',
  /** How far each recently watched video was played; logout and cache cleaning leave it. */
  watchPositions: 'watchPositions',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

/** A record list is cut to this many when it reaches RECORD_LIST_LIMIT. */
export const RECORD_LIST_KEEP = 50;
export const RECORD_LIST_LIMIT = 100;
export const ID_LIST_KEEP = 100;
export const ID_LIST_LIMIT = 200;

type Id = number | string;

export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** Inserts at the front when absent; cuts to `keep` once the list holds `limit` or more. */
export function capInsert<T>(list: T[], item: T, present: boolean, limit: number, keep: number): T[] {
  if (present) return list;
  const next = [item, ...list];
  return next.length >= limit ? next.slice(0, keep) : next;
}

export interface LocalStore {
  get(key: StoreKey): unknown;
  /** A text value; "" when absent. */
  text(key: StoreKey): string;
  set(key: StoreKey, value: unknown): void;
  remove(key: StoreKey): void;
  /** Removes the key, then writes the whole list. */
  replaceList(key: StoreKey, list: unknown[]): void;
  favorMenu(): ChannelRecord[];
  isLoggedIn(): boolean;
  /** Absent or anything but "false" counts as on. */
  pushOn(): boolean;
  writeViewVideo(record: VideoRecord): void;
  writeNotify(record: NotifyRecord): void;
  writeGood(id: Id): void;
  writeCommentGood(id: Id): void;
  writeFavor(id: Id): void;
  isInGood(id: Id): boolean;
  isInCommentGood(id: Id): boolean;
  isInFavor(id: Id): boolean;
  viewList(): HistoryRecord[];
  notifyList(): NotifyRecord[];
  /** What the settings' cache cleaning removes. */
  clearCache(): void;
  /** Writes an identity the service has accepted: logged in from now on. */
  login(identity: LoginIdentity): void;
  /** What logging out removes; the service token stays. */
  logout(): void;
}

/** An account's identity as a provider handed it over (1 WeChat, 2 QQ, 3 Sina Weibo). */
export interface LoginIdentity {
  loginType: 1 | 2 | 3;
  openId: string;
  accessToken: string;
  nickName: string;
  figureUrl: string;
}

export function createLocalStore(kv: KeyValueStore, now: () => Date = () => new Date()): LocalStore {
  const list = <T>(key: StoreKey): T[] => {
    const v = kv.get(key);
    return Array.isArray(v) ? (v as T[]) : [];
  };
  const present = (key: StoreKey) => Array.isArray(kv.get(key));
  const idIn = (key: StoreKey, id: Id) => present(key) && list<unknown>(key).some((x) => sameId(x, id));
  const writeId = (key: StoreKey, id: Id) => {
    const ids = list<string>(key);
    kv.set(
      key,
      capInsert(
        ids,
        String(id),
        ids.some((x) => sameId(x, id)),
        ID_LIST_LIMIT,
        ID_LIST_KEEP,
      ),
    );
  };
  const text = (key: StoreKey) => {
    const v = kv.get(key);
    // A number or a flag reads as its text; a list or record is no text.
    return v === undefined || v === null || typeof v === 'object' ? '' : String(v);
  };

  return {
    get: (key) => kv.get(key),
    text,
    set: (key, value) => kv.set(key, value),
    remove: (key) => kv.remove(key),
    replaceList(key, l) {
      kv.remove(key);
      kv.set(key, l);
    },
    // A stored list may predate the typed records: what isn't a channel is left out.
    favorMenu: () => listOf(kv.get(KEYS.favorMenu), channelRecord),
    isLoggedIn: () => text(KEYS.loginState) === '1',
    pushOn: () => text(KEYS.pushSetting) !== 'false',
    writeViewVideo(record) {
      const stamp = getNowFormatDate(now());
      record.ViewTime = stamp;
      const views = list<HistoryRecord>(KEYS.viewStorage);
      const stored = views.find((r) => sameId(r.Id, record.Id));
      if (stored) {
        stored.ViewTime = stamp;
        kv.set(KEYS.viewStorage, views);
        return;
      }
      kv.set(KEYS.viewStorage, capInsert(views, record as HistoryRecord, false, RECORD_LIST_LIMIT, RECORD_LIST_KEEP));
    },
    writeNotify(record) {
      const notes = list<NotifyRecord>(KEYS.notifyStorage);
      const known = notes.some((r) => sameId(r.Id, record.Id));
      if (known) return;
      kv.set(KEYS.notifyStorage, capInsert(notes, record, false, RECORD_LIST_LIMIT, RECORD_LIST_KEEP));
    },
    writeGood: (id) => writeId(KEYS.goodStorage, id),
    writeCommentGood: (id) => writeId(KEYS.commentGoodStorage, id),
    writeFavor: (id) => writeId(KEYS.favorStorage, id),
    isInGood: (id) => idIn(KEYS.goodStorage, id),
    isInCommentGood: (id) => idIn(KEYS.commentGoodStorage, id),
    isInFavor: (id) => idIn(KEYS.favorStorage, id),
    viewList: () => list<HistoryRecord>(KEYS.viewStorage),
    notifyList: () => list<NotifyRecord>(KEYS.notifyStorage),
    clearCache() {
      for (const key of [
        KEYS.notifyStorage,
        KEYS.viewStorage,
        KEYS.goodStorage,
        KEYS.commentGoodStorage,
        KEYS.favorStorage,
      ]) {
        kv.remove(key);
      }
    },
    login(identity) {
      kv.set(KEYS.loginState, 1);
      kv.set(KEYS.loginType, identity.loginType);
      kv.set(KEYS.loginOpenID, identity.openId);
      kv.set(KEYS.loginAccessToken, identity.accessToken);
      kv.set(KEYS.loginNickName, identity.nickName);
      kv.set(KEYS.loginFigureUrl, identity.figureUrl);
    },
    logout() {
      kv.set(KEYS.loginState, 0);
      for (const key of [
        KEYS.loginType,
        KEYS.loginOpenID,
        KEYS.loginAccessToken,
        KEYS.loginNickName,
        KEYS.loginFigureUrl,
      ]) {
        kv.remove(key);
      }
    },
  };
}
