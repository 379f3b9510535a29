import type { FastifyPluginAsync } from 'fastify';
import type { ControllerOptions } from '../context.ts';
import { html, page, sendPage } from '../html.ts';
import { VERSION_PATTERN, type VersionSettings } from '../settings.ts';
import { field, wantsHtml } from './fields.ts';

/** A download that announces a whole package and breaks off half-way. */
export const BROKEN_PACKAGE_PATH = '/dev/version/broken.apk';
const BROKEN_BYTES = 256 * 1024;

const SYSTEMS = [
  ['android', 'Android', '/Version/Android'],
  ['ios', 'iOS', '/Version/IOS'],
] as const;

type System = (typeof SYSTEMS)[number][0];

/** An address the app can fetch: http(s), or a path of this server. */
function validAddress(value: string): boolean {
  return /^https?:\/\/\S+$/.test(value) || /^\/\S*$/.test(value);
}

/**
 * The version console: what `/Version/Android` and `/Version/IOS` answer, set per system while the
 * server runs (until it restarts), so that an update offer and a failing download can be tried.
 */
export const versionPlugin: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { saved?: string } }>('/version', async (request, reply) => {
    const saved = request.query.saved;
    const forms = SYSTEMS.map(([system, name, path]) => {
      const v = ctx.settings[system];
      return html`<h2>${name} <span class="note">${path}</span></h2>
        ${saved === system ? html`<p class="ok">已保存</p>` : ''}
        <form method="post" action="/dev/version">
          <input type="hidden" name="system" value="${system}" />
          <label for="${system}-version">Version（两位数字三段，例如 00.00.02）</label>
          <input id="${system}-version" name="Version" value="${v.version}" />
          <label for="${system}-note">Note</label>
          <textarea id="${system}-note" name="Note" rows="4">${v.note}</textarea>
          <label for="${system}-url">DownLoadUrl（留空：本服务器的默认地址）</label>
          <input id="${system}-url" name="DownLoadUrl" value="${v.downLoadUrl ?? ''}" />
          <button>保存</button>
        </form>`;
    });
    const body = html`<h1>版本</h1>
      <p><a href="/dev">返回</a></p>
      <p class="note">
        客户端版本 0.0.1 按 00.00.01 比较：更大的 Version 显示“发现新版本”。下载地址填
        <code>${BROKEN_PACKAGE_PATH}</code> 可试下载中途失败。
      </p>
      ${forms}`;
    return sendPage(reply, page('版本', body), ctx.settings);
  });

  app.post('/version', async (request, reply) => {
    const value = (name: string) => field(request.body, name);
    const system = value('system') as System;
    if (system !== 'android' && system !== 'ios')
      return reply.code(400).send({ error: 'system must be android or ios' });
    const version = value('Version');
    if (!VERSION_PATTERN.test(version)) return reply.code(400).send({ error: 'Version must look like 00.00.01' });
    const address = value('DownLoadUrl').trim();
    if (address !== '' && !validAddress(address))
      return reply.code(400).send({ error: 'DownLoadUrl must be an http(s) address or a path starting with "/"' });
    const next: VersionSettings = { version, note: value('Note'), downLoadUrl: address === '' ? null : address };
    // A new object: the defaults the settings were made from stay as they are.
    ctx.settings[system] = next;
    if (wantsHtml(request.headers.accept)) return reply.redirect(`/dev/version?saved=${system}`, 303);
    return next;
  });

  app.get('/version/broken.apk', (_request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(BROKEN_BYTES),
    });
    res.write(Buffer.alloc(BROKEN_BYTES / 2), () => res.destroy());
  });
};
