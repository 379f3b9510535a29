import { idOf, text } from '../core/convert.ts';
import type { NotifyRecord } from '../core/records.ts';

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
