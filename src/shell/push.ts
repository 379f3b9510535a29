import type { NotifyRecord } from '../core/records.ts';

/**
 * Reads a push message into a Notify record; null when any of its five values is missing or the
 * Android extra text isn't a JSON object with a numeric `Id`.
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
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (![content, id, e.ChannelName, e.ShowTime, e.VideoImgList].every(present)) return null;
  return {
    Id: id as number | string,
    VideoTitle: String(content),
    ChannelName: String(e.ChannelName),
    ShowTime: String(e.ShowTime),
    VideoImgList: String(e.VideoImgList),
  };
}
