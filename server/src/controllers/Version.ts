import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../context.ts';
import type { ControllerOptions } from '../context.ts';
import { absolute, baseUrl } from '../records.ts';
import { apiRoute } from '../reply.ts';
import type { VersionSettings } from '../settings.ts';

export const ANDROID_PACKAGE_PATH = '/SharedApp/varen.apk';
export const DOWNLOAD_PAGE_PATH = '/SharedApp/DownLoad';

/**
 * The newest app version per system: the offer an operator made in the console, or, while there is
 * none, the one of the settings (ANDROID_VERSION, IOS_VERSION).
 */
export const versionController: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  const answer = (version: VersionSettings, fallbackPath: string, base: string) => ({
    Version: version.version,
    Note: version.note,
    DownLoadUrl: absolute(base, version.downLoadUrl ?? fallbackPath),
  });

  const offered = async (system: 'android' | 'ios'): Promise<VersionSettings> => {
    const offer = await ctx.console.versionOffer(system);
    return offer === undefined
      ? ctx.settings[system]
      : { version: offer.version, note: offer.note, downLoadUrl: offer.download_url };
  };

  apiRoute(app, '/Android', async (form, request) => {
    await authenticate(ctx, form);
    return answer(await offered('android'), ANDROID_PACKAGE_PATH, baseUrl(request, ctx.settings));
  });

  apiRoute(app, '/IOS', async (form, request) => {
    await authenticate(ctx, form);
    return answer(await offered('ios'), DOWNLOAD_PAGE_PATH, baseUrl(request, ctx.settings));
  });
};
