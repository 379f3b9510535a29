import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../context.ts';
import type { ControllerOptions } from '../context.ts';
import { absolute, baseUrl } from '../records.ts';
import { apiRoute } from '../reply.ts';
import type { VersionSettings } from '../settings.ts';

export const ANDROID_PACKAGE_PATH = '/SharedApp/varen.apk';
export const DOWNLOAD_PAGE_PATH = '/SharedApp/DownLoad';

/** The newest app version per system. */
export const versionController: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  const answer = (version: VersionSettings, fallbackPath: string, base: string) => ({
    Version: version.version,
    Note: version.note,
    DownLoadUrl: absolute(base, version.downLoadUrl ?? fallbackPath),
  });

  apiRoute(app, '/Android', async (form, request) => {
    await authenticate(ctx, form);
    return answer(ctx.settings.android, ANDROID_PACKAGE_PATH, baseUrl(request, ctx.settings));
  });

  apiRoute(app, '/IOS', async (form, request) => {
    await authenticate(ctx, form);
    return answer(ctx.settings.ios, DOWNLOAD_PAGE_PATH, baseUrl(request, ctx.settings));
  });
};
