/**
 * The four share targets of the sheets: which a sheet shows, how they are laid out, what each
 * hands to its SDK, and the report of a made share to the service.
 */
import { text } from '../core/convert.ts';
import { failureText, type ServiceClient } from '../core/service.ts';
import type { Variant } from '../core/sheets.ts';
import type { VideoRecord } from '../core/records.ts';
import type { HeldPictures } from '../platform/imagecache/imagecache.ts';
import type { Social } from '../platform/social/social.ts';
import { sheets as texts } from '../core/screenTexts.ts';

/** The app's line, the description of every shared video. */
export const APP_LINE = texts.appLine;
/** The detail share sheet sends the line with one blank after it. */
export const DETAIL_LINE = texts.detailLine;
export const APP_DOWNLOAD_TITLE = texts.appDownloadTitle;

/** 朋友圈 (WeChat Moments), 微信好友 (a WeChat chat), QQ好友, 新浪微博. */
export type TargetKey = 'friends' | 'weixin' | 'qq' | 'weibo';

export const TARGETS: Record<TargetKey, { label: string; icon: string }> = {
  friends: { label: texts.friends, icon: 'image/share-3.png' },
  weixin: { label: texts.weixin, icon: 'image/login-weixin.png' },
  qq: { label: texts.qq, icon: 'image/login-qq.png' },
  weibo: { label: texts.weibo, icon: 'image/login-weibo.png' },
};

export function variantTargets(variant: Variant): TargetKey[] {
  const wechat = variant === 0 || variant === 1;
  const qq = variant === 0 || variant === 2;
  return [...(wechat ? (['friends', 'weixin'] as const) : []), ...(qq ? (['qq'] as const) : []), 'weibo'];
}

/** Width of each target in the feed sheet's single row; '' for the natural width. */
export function rowWidth(count: number): string {
  return ({ 4: '21%', 3: '30%', 2: '45%' } as Record<number, string>)[count] ?? '';
}

/** The rows of two of the detail and app sheets, and the height of their box. */
export function gridLayout(variant: Variant): { rows: TargetKey[][]; boxHeight: 190 | 95 } {
  const shown = variantTargets(variant);
  const first = shown.filter((t) => t === 'friends' || t === 'weixin');
  const second = shown.filter((t) => t === 'qq' || t === 'weibo');
  return first.length > 0 ? { rows: [first, second], boxHeight: 190 } : { rows: [second], boxHeight: 95 };
}

/** What a video share hands over, formed from the sheet's record when a target is tapped. */
export interface ShareRequest {
  id: VideoRecord['Id'];
  title: string;
  description: string;
  /** The record's `SharedUrl`, as the service gives it. */
  contentUrl: string;
  /** The record's small picture on the service. */
  imgUrl: string;
}

export function shareRequest(record: VideoRecord, description: string): ShareRequest {
  return {
    id: record.Id,
    title: text(record.VideoTitle),
    description,
    contentUrl: text(record.SharedUrl),
    imgUrl: text(record.VideoImgList),
  };
}

/** The Weibo text of a video: title, one blank, address. */
export const weiboText = (req: ShareRequest): string => `${req.title} ${req.contentUrl}`;

export interface ShareDeps {
  /** The sheet's pictures, held while it is open. */
  images: Pick<HeldPictures, 'get'>;
  social: Social;
}

/** The picture as a local file; null when there is none or it can't be fetched. */
async function localPicture(images: ShareDeps['images'], address: string): Promise<string | null> {
  if (!address) return null;
  try {
    return await images.get(address);
  } catch {
    return null;
  }
}

/**
 * Shares a video to one target and resolves with the SDK's success status. A missing picture
 * (朋友圈, 微信好友 and 新浪微博 hand over a local copy) means no share: false. So does an SDK
 * that throws.
 */
export async function shareVideo(deps: ShareDeps, target: TargetKey, req: ShareRequest): Promise<boolean> {
  try {
    if (target === 'qq') {
      return await deps.social.qq.shareNews({
        url: req.contentUrl,
        title: req.title,
        description: req.description,
        imgUrl: req.imgUrl,
      });
    }
    const picture = await localPicture(deps.images, req.imgUrl);
    if (picture === null) return false;
    if (target === 'weibo') {
      const appThere = await deps.social.weibo.isInstalled();
      return appThere
        ? await deps.social.weibo.shareImage({ text: weiboText(req), imageUrl: picture, pictureUrl: req.imgUrl })
        : await deps.social.weibo.shareText(weiboText(req));
    }
    return await deps.social.wechat.shareWebpage({
      scene: target === 'friends' ? 'timeline' : 'session',
      title: req.title,
      // Moments show no description.
      description: target === 'friends' ? '' : req.description,
      thumb: picture,
      contentUrl: req.contentUrl,
    });
  } catch {
    return false;
  }
}

/** The fixed content of the app recommendation. */
export const APP_PICTURE = 'image/80.png';
export const APP_WEIBO_PICTURE = 'image/152.png';

export function appWeiboText(downloadUrl: string): string {
  return `${APP_LINE}  ${downloadUrl}`;
}

/** Shares the app itself; the packaged pictures are handed over as they are. */
export async function shareApp(social: Social, target: TargetKey, downloadUrl: string): Promise<boolean> {
  try {
    switch (target) {
      case 'friends':
        return await social.wechat.shareWebpage({
          scene: 'timeline',
          title: APP_LINE,
          description: APP_LINE,
          thumb: APP_PICTURE,
          contentUrl: downloadUrl,
        });
      case 'weixin':
        return await social.wechat.shareWebpage({
          scene: 'session',
          title: APP_DOWNLOAD_TITLE,
          description: APP_LINE,
          thumb: APP_PICTURE,
          contentUrl: downloadUrl,
        });
      case 'qq':
        return await social.qq.shareNews({
          url: downloadUrl,
          title: APP_DOWNLOAD_TITLE,
          description: APP_LINE,
          imgUrl: APP_PICTURE,
        });
      case 'weibo': {
        const textOnly = !(await social.weibo.isInstalled());
        return textOnly
          ? await social.weibo.shareText(appWeiboText(downloadUrl))
          : await social.weibo.shareImage({
              text: appWeiboText(downloadUrl),
              imageUrl: APP_WEIBO_PICTURE,
              pictureUrl: APP_WEIBO_PICTURE,
            });
      }
    }
  } catch {
    return false;
  }
}

/** Wording of an unreachable service when a share is reported. */
export const REPORT_OFFLINE = texts.reportOffline;

/** Reports a made share: null when the service counted it, else the text to show. */
export async function reportShare(
  api: Pick<ServiceClient, 'addShared'>,
  id: VideoRecord['Id'],
): Promise<string | null> {
  const r = await api.addShared({ VideoId: id });
  if (r.ok) return null;
  return failureText(r, REPORT_OFFLINE);
}
