import type { FastifyPluginAsync } from 'fastify';
import type { ControllerOptions } from './context.ts';
import { ANDROID_PACKAGE_PATH, DOWNLOAD_PAGE_PATH } from './controllers/Version.ts';
import { html, page, sendPage } from './html.ts';
import { fitsIntColumn } from './input.ts';
import { baseUrl, mediaAddress } from './records.ts';

/** Size of the stand-in Android package, large enough for a visible download progress. */
const PACKAGE_BYTES = 256 * 1024;
let packageBytes: Buffer | undefined;

/** Bytes of the stand-in package: a fixed, recognisable pattern, not an installable app. */
function standInPackage(): Buffer {
  if (packageBytes === undefined) {
    packageBytes = Buffer.alloc(PACKAGE_BYTES);
    const label = Buffer.from('Varen demo package\n');
    for (let at = 0; at < PACKAGE_BYTES; at += label.length) label.copy(packageBytes, at);
  }
  return packageBytes;
}

/** The path under which the iOS app's universal link (WeChat's way back into the app) lives. */
export const UNIVERSAL_LINK_PATH = '/app/';

/** Web pages behind the links that shares carry, and the app download. */
export const pagesPlugin: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  // Apple reads this straight from the domain (no redirect) to let the app open the links under
  // UNIVERSAL_LINK_PATH; there is none while no iOS app is configured.
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const { iosTeamId, iosBundleId } = ctx.settings;
    if (iosTeamId === '') return reply.code(404).send({ error: 'no iOS app' });
    const appId = `${iosTeamId}.${iosBundleId}`;
    return reply.type('application/json').send({
      applinks: {
        apps: [],
        // `appIDs`/`components` for iOS 13 and later, `appID`/`paths` for the older ones.
        details: [
          {
            appIDs: [appId],
            components: [{ '/': `${UNIVERSAL_LINK_PATH}*` }],
            appID: appId,
            paths: [`${UNIVERSAL_LINK_PATH}*`],
          },
        ],
      },
    });
  });

  app.get<{ Params: { id: string } }>('/Shared/Video/:id', async (request, reply) => {
    const id = request.params.id;
    const couldExist = /^[0-9]{1,10}$/.test(id) && fitsIntColumn(Number(id));
    const video = couldExist ? await ctx.store.video(Number(id)) : undefined;
    if (video === undefined) {
      return sendPage(
        reply,
        page(
          '视频不存在',
          html`<h1>视频不存在</h1>
            <p>这个视频找不到了。</p>`,
        ),
        ctx.settings,
        404,
      );
    }
    const base = baseUrl(request, ctx.settings);
    const body = html`<h1>${video.title}</h1>
      <p class="note">${video.channel_name} · ${video.show_time}</p>
      <video
        controls
        playsinline
        preload="metadata"
        poster="${mediaAddress(base, ctx.settings.mediaBaseUrl, video.image_path)}"
        src="${mediaAddress(base, ctx.settings.mediaBaseUrl, video.video_path)}"
      ></video>
      <p><a id="openInApp" href="${ctx.settings.appScheme}://video?videoid=${video.id}">在APP中打开</a></p>
      <p><a href="${DOWNLOAD_PAGE_PATH}">下载 APP·Varen视频，观看更多精彩视频</a></p>`;
    return sendPage(reply, page(`${video.title} - APP·Varen视频`, body), ctx.settings);
  });

  app.get(DOWNLOAD_PAGE_PATH, async (_request, reply) => {
    const body = html`<h1>APP·Varen视频</h1>
      <p>APP·Varen 为手机用户量身定做的私人专属频道。</p>
      <p><a href="${ANDROID_PACKAGE_PATH}">下载 Android 版</a></p>
      <p class="note">iOS 版请在 App Store 搜索“Varen”。</p>`;
    return sendPage(reply, page('下载 APP·Varen视频', body), ctx.settings);
  });

  app.get(ANDROID_PACKAGE_PATH, async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="varen.apk"')
      .send(standInPackage()),
  );
};
