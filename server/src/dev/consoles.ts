import type { FastifyPluginAsync } from 'fastify';
import type { ControllerOptions } from '../context.ts';
import { html, page, sendPage } from '../html.ts';
import { fitsIntColumn } from '../input.ts';
import { baseUrl, mediaAddress } from '../records.ts';
import type { PushMessage } from './push-hub.ts';
import { field, wantsHtml } from './fields.ts';

const HEARTBEAT_MS = 25_000;

/** Developer consoles: comment moderation and sending push messages. */
export const consolesPlugin: FastifyPluginAsync<ControllerOptions> = async (app, { ctx }) => {
  const { store, push } = ctx;

  app.get('/', async (_request, reply) =>
    sendPage(
      reply,
      page(
        'Varen 开发者工具',
        html`<h1>Varen 开发者工具</h1>
          <ul>
            <li><a href="/dev/device">模拟设备</a></li>
            <li><a href="/dev/moderation">评论审核</a></li>
            <li><a href="/dev/push">推送消息</a></li>
            <li><a href="/dev/version">版本</a></li>
          </ul>`,
      ),
      ctx.settings,
    ),
  );

  // Moderation

  app.get<{ Querystring: { done?: string } }>('/moderation', async (request, reply) => {
    const held = await store.heldComments();
    const done = request.query.done;
    const rows = held.map(
      (c) =>
        html`<tr>
          <td>${c.id}</td>
          <td><a href="/Shared/Video/${c.video_id}">${c.video_title}</a></td>
          <td>${c.is_show_user === 1 ? c.user_nick : '匿名用户'}</td>
          <td>${c.text}</td>
          <td>${c.created_at}</td>
          <td>
            <form class="inline" method="post" action="/dev/moderation/approve">
              <input type="hidden" name="id" value="${c.id}" /><button>通过</button>
            </form>
            <form class="inline" method="post" action="/dev/moderation/reject">
              <input type="hidden" name="id" value="${c.id}" /><button>拒绝</button>
            </form>
          </td>
        </tr>`,
    );
    const body = html`<h1>评论审核</h1>
      <p><a href="/dev">返回</a></p>
      ${done !== undefined && /^\d+$/.test(done) ? html`<p class="ok">已处理 ${done} 条评论</p>` : ''}
      ${
        held.length === 0
          ? html`<p class="note">没有待审核的评论</p>`
          : html`<form method="post" action="/dev/moderation/approve">
                <input type="hidden" name="id" value="${held.map((c) => c.id).join(',')}" />
                <button>全部通过（${held.length}）</button>
              </form>
              <table>
                <tr>
                  <th>编号</th>
                  <th>视频</th>
                  <th>作者</th>
                  <th>内容</th>
                  <th>时间</th>
                  <th></th>
                </tr>
                ${rows}
              </table>`
      }`;
    return sendPage(reply, page('评论审核', body), ctx.settings);
  });

  for (const [path, decision] of [
    ['/moderation/approve', 'approved'],
    ['/moderation/reject', 'rejected'],
  ] as const) {
    app.post(path, async (request, reply) => {
      const ids = field(request.body, 'id').split(',');
      if (!ids.every((id) => /^[0-9]{1,10}$/.test(id)))
        return reply.code(400).send({ error: 'id must be comment ids joined by ","' });
      let changed = 0;
      // An id past the largest a comment can have names none.
      for (const id of ids) if (fitsIntColumn(Number(id)) && (await store.moderate(Number(id), decision))) changed++;
      if (wantsHtml(request.headers.accept)) return reply.redirect(`/dev/moderation?done=${changed}`, 303);
      return { changed };
    });
  }

  // Push messages

  app.get<{ Querystring: { video?: string; sent?: string; web?: string } }>('/push', async (request, reply) => {
    const base = baseUrl(request, ctx.settings);
    const recent = await store.recentVideos(40);
    const chosenId = Number(request.query.video ?? recent[0]?.id ?? 0);
    const video = fitsIntColumn(chosenId) ? await store.video(chosenId) : undefined;
    const sent = request.query.sent;
    const web = request.query.web;
    const options = recent.map(
      (v) => html`<option value="${v.id}" ${v.id === video?.id ? html`selected` : ''}>${v.id} · ${v.title}</option>`,
    );
    const body = html`<h1>推送消息</h1>
      <p><a href="/dev">返回</a> · 已连接的模拟设备：${push.connected}</p>
      ${sent !== undefined && /^\d+$/.test(sent) ? html`<p class="ok">已发送给 ${sent} 台设备</p>` : ''}
      ${web !== undefined && /^\d+$/.test(web) ? html`<p class="ok">已通过网页推送发送给 ${web} 个浏览器</p>` : ''}
      <form method="get" action="/dev/push">
        <label for="video">选择视频</label>
        <select id="video" name="video">
          ${options}
        </select>
        <button>填入</button>
      </form>
      <form method="post" action="/dev/push/send">
        <label for="content">内容</label>
        <input id="content" name="content" value="${video ? `新视频：${video.title}` : ''}" />
        <label for="Id">Id</label>
        <input id="Id" name="Id" value="${video?.id ?? ''}" />
        <label for="ChannelName">ChannelName</label>
        <input id="ChannelName" name="ChannelName" value="${video?.channel_name ?? ''}" />
        <label for="ShowTime">ShowTime</label>
        <input id="ShowTime" name="ShowTime" value="${video?.show_time ?? ''}" />
        <label for="VideoImgList">VideoImgList</label>
        <input
          id="VideoImgList"
          name="VideoImgList"
          value="${video ? mediaAddress(base, ctx.settings.mediaBaseUrl, video.thumb_path) : ''}"
        />
        <p class="note">留空的字段不会出现在消息里，可用来测试不完整的推送。</p>
        <button>发送</button>
      </form>`;
    return sendPage(reply, page('推送消息', body), ctx.settings);
  });

  app.post('/push/send', async (request, reply) => {
    const value = (name: string) => field(request.body, name);
    const message: PushMessage = { extras: {} };
    if (value('content') !== '') message.content = value('content');
    const id = value('Id');
    if (id !== '') message.extras.Id = /^[0-9]{1,10}$/.test(id) ? Number(id) : id;
    if (value('ChannelName') !== '') message.extras.ChannelName = value('ChannelName');
    if (value('ShowTime') !== '') message.extras.ShowTime = value('ShowTime');
    if (value('VideoImgList') !== '') message.extras.VideoImgList = value('VideoImgList');
    const delivered = await push.send(message);
    // Browsers that subscribed get it too, by the same sending as the operator's.
    const webPushed = ctx.webPush.sender === null ? null : await ctx.webPush.sender.send(message);
    if (wantsHtml(request.headers.accept)) {
      const web = webPushed === null ? '' : `&web=${webPushed.sent}`;
      return reply.redirect(
        `/dev/push?sent=${delivered}${web}${typeof message.extras.Id === 'number' ? `&video=${message.extras.Id}` : ''}`,
        303,
      );
    }
    return { delivered, webPush: webPushed };
  });

  // Simulated devices listen here (Server-Sent Events); one event per message.
  app.get('/push/stream', { config: { endless: true } }, (_request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    const unsubscribe = push.subscribe((message) => {
      res.write(`data: ${JSON.stringify(message)}\n\n`);
    });
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
    });
  });
};
