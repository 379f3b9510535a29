/**
 * Push messages and outside opens of the main window: the push service's start, its stop and
 * resume by the push switch, arriving and tapped messages, and app intents (notification taps on
 * Android, other apps opening a video).
 */
import { idOf, text } from '../core/convert.ts';
import type { NotifyRecord } from '../core/records.ts';
import type { ScreenContext } from '../core/screen.ts';
import { KEYS } from '../core/store.ts';
import { index as texts } from '../core/texts.ts';

/** From a tap or an intent to the opening of the detail window. */
const OPEN_DELAY_MS = 500;

/**
 * Reads a push message into a Notify record; null when any of its five values is missing (or of
 * no usable type) or the Android extra text isn't a JSON object with a numeric `Id`.
 */
export function handlePushMessage(message: unknown, system: 'android' | 'ios'): NotifyRecord | null {
  if (typeof message !== 'object' || message === null) return null;
  const { content, extras } = message as { content?: unknown; extras?: unknown };
  let extra: unknown = extras;
  if (system === 'android') {
    if (typeof extras !== 'string') return null;
    try {
      extra = JSON.parse(extras);
    } catch {
      return null;
    }
  }
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return null;
  const e = extra as Record<string, unknown>;
  let id: unknown = e.Id;
  if (system === 'android') {
    id = typeof e.Id === 'string' && e.Id.trim() !== '' ? Number(e.Id) : e.Id;
    if (typeof id !== 'number' || !Number.isFinite(id)) return null;
  }
  // A value that is no text or number (an object, say) counts as missing.
  const Id = idOf(id);
  const fields = [content, e.ChannelName, e.ShowTime, e.VideoImgList].map(text);
  if (Id === null || fields.some((f) => f === '')) return null;
  const [VideoTitle = '', ChannelName = '', ShowTime = '', VideoImgList = ''] = fields;
  return { Id, VideoTitle, ChannelName, ShowTime, VideoImgList };
}

export interface PushHandling {
  /** Handles an app intent: a push message tapped on Android, then a `videoid`. */
  onIntent(params: unknown): void;
}

/**
 * Starts the push service for the system (unless `started` already) and binds the push switch;
 * Android only stops it.
 */
export function initAjPush(ctx: ScreenContext, system: 'android' | 'ios', started = false): PushHandling {
  if (system === 'android') {
    if (!started) void ctx.push.init().catch(() => undefined);
    ctx.notice('pause', () => ctx.push.onPause());
    ctx.notice('resume', () => ctx.push.onResume());
  } else {
    ctx.notice('notificationTap', (msg) => onPush(msg, 'tap'));
    ctx.push.setListener((msg) => onPush(msg, 'arrival'));
  }
  ctx.on('pushSettingChange', () => {
    if (system === 'ios') return;
    if (ctx.store.text(KEYS.pushSetting) === 'false') ctx.push.stopPush();
    else ctx.push.resumePush();
  });

  function onPush(message: unknown, how: 'tap' | 'arrival'): void {
    const record = handlePushMessage(message, system);
    if (!record) {
      ctx.toast(texts.badPush);
      return;
    }
    ctx.store.writeNotify(record);
    if (how === 'tap') openDetail(record.Id);
    else ctx.send('newNoticeComeEvent');
  }

  /** The video id is outside input: it goes on only as the detail window's `Id`. */
  function openDetail(id: number | string): void {
    ctx.timeout(() => {
      ctx.win.openWin({
        name: 'winVideoDetail',
        page: 'winVideoDetail',
        pageParam: { Id: id },
        animation: 'default',
        slidBackEnabled: false,
      });
    }, OPEN_DELAY_MS);
  }

  return {
    onIntent(params) {
      if (typeof params !== 'object' || params === null) return;
      const p = params as Record<string, unknown>;
      if (system !== 'ios' && p.push !== undefined) onPush(p.push, 'tap');
      if (p.videoid !== undefined) openDetail(p.videoid as number | string);
    },
  };
}
