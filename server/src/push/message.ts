import type { Store } from '../store.ts';
import { mediaAddress } from '../records.ts';

/**
 * A push message as a device receives it: the content text and the announced video's extras. Web
 * Push delivers it to the service worker as this object's JSON text (the `push` event's
 * `data.json()`). The developer console may leave fields out to try incomplete messages; the
 * operator's messages always carry all of them.
 */
export interface PushMessage {
  content?: string;
  extras: {
    Id?: number | string;
    ChannelName?: string;
    ShowTime?: string;
    VideoImgList?: string;
  };
}

/** Longest content text an operator may send; the whole message must fit one push record. */
export const CONTENT_MAX = 500;

/** The message announcing video `videoId`, its extras taken from the video; undefined for no such video. */
export async function videoMessage(
  store: Store,
  base: string,
  videoId: number,
  content: string,
  mediaBase: string | null = null,
): Promise<PushMessage | undefined> {
  const video = await store.video(videoId);
  if (video === undefined) return undefined;
  return {
    content,
    extras: {
      Id: video.id,
      ChannelName: video.channel_name,
      ShowTime: video.show_time,
      VideoImgList: mediaAddress(base, mediaBase, video.thumb_path),
    },
  };
}

/** Why an operator's content text can't be sent, or undefined when it can. */
export function contentProblem(content: unknown): string | undefined {
  if (typeof content !== 'string' || content.trim() === '') return 'content must be a text that is not empty';
  if ([...content].length > CONTENT_MAX) return `content must be at most ${CONTENT_MAX} characters`;
  return undefined;
}
