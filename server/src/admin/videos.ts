/**
 * The console's videos (upload, jobs, publishing, editing, pictures, deleting) and figures pages.
 *
 * Uploads come as multipart forms. Their CSRF token travels in the form's address, so that a
 * request is refused before any of its body is taken. The file part is spooled to a temporary
 * file (cut off past the size limit) to learn its size, then handed to the pipeline as a stream.
 */
import { createReadStream, createWriteStream, readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { formatTime } from '../db.ts';
import type { Html } from '../html.ts';
import { html } from '../html.ts';
import type { FigureKind, Job, JobState, PictureKind, Publisher, Refusal } from '../publish/api.ts';
import { daysOf } from '../publish/figures.ts';
import { NOTHING, policyText } from '../security.ts';
import type { Session } from './access.ts';

/**
 * Area name each route hands to `enter` before doing its work: the two figures routes ask for
 * 'figures', the video routes for 'videos'.
 */
export type MediaArea = 'videos' | 'figures';

/** What the console's plugin lends these pages. */
export interface ConsoleTools {
  /**
   * Handlers read `ctx.publisher` again on each request and check it for null. A null publisher
   * means no jobs or videos can be listed or changed, while the figures pages do not need it.
   */
  ctx: AppContext;
  /** The session for the area, or null once refused (answered); `tokenIn` says where the CSRF token is. */
  enter(
    request: FastifyRequest,
    reply: FastifyReply,
    area: MediaArea,
    tokenIn?: 'body' | 'query',
  ): Promise<Session | null>;
  /**
   * Builds the whole page around `body` and sends it. Here `scripts` carries the address of the
   * jobs script for the videos page; the other pages leave it out.
   */
  show(
    reply: FastifyReply,
    title: string,
    body: Html,
    session: Session | null,
    status?: number,
    scripts?: readonly string[],
  ): FastifyReply;
  /**
   * Awaited before the reply is sent, so an operator does not see an outcome whose record is still
   * being written.
   */
  audit(session: Session | null, request: FastifyRequest, action: string, detail: string): Promise<unknown>;
  /**
   * Reads one text field from a body of unknown shape. The ordinary forms use it; multipart forms
   * get their fields from `withUpload` instead.
   */
  field(body: unknown, name: string): string;
  /**
   * Null means the text is no usable id. Callers pass '' for a missing value, so missing and
   * malformed input end in the same branch.
   */
  idOf(text: string): number | null;
  /**
   * Answers the message to show, or null when the text is acceptable. Callers test for an empty
   * title themselves first, because that has its own message.
   */
  textProblem(label: string, text: string, max: number): string | null;
}

/**
 * Keyed by JobState, so a state added to that type does not compile until it has a label here.
 */
const STATES: Record<JobState, string> = { queued: '排队中', running: '处理中', failed: '失败', done: '完成' };
/**
 * The order here is the order of the table columns and of the ranking choices. The first item of
 * each pair is also the property read from a day's or video's row, and the list against which the
 * `by` of a query is checked.
 */
const KINDS: readonly [FigureKind, string][] = [
  ['plays', '播放'],
  ['likes', '点赞'],
  ['favorites', '收藏'],
  ['shares', '分享'],
  ['comments', '评论'],
];
const PICTURES: Record<PictureKind, string> = { poster: '封面', thumb: '列表图' };
/**
 * 10 MiB, or 10,485,760 bytes: the limit `withUpload` gets for pictures. Videos use the configured
 * `ctx.uploadMaxBytes` instead.
 */
const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Used both as the route that serves the script and as the address the videos page loads, so the
 * two cannot drift apart.
 */
const JOBS_SCRIPT = '/admin/jobs.js';

/**
 * Only the 'file' case has a path and a size. Handlers must turn the other three away first, and
 * the compiler holds them to it, since `file.path` does not exist until the kind is narrowed.
 */
type Spooled =
  { kind: 'file'; path: string; size: number } | { kind: 'too-large' } | { kind: 'broken' } | { kind: 'none' };

/** Writes the part to a file of `dir`, stopping past `limit` bytes (the part is consumed either way). */
async function spool(part: MultipartFile, dir: string): Promise<Spooled> {
  // A fixed name is enough because the folder is new for each request and one file at most is
  // spooled into it. The file name sent by the client plays no part in the path.
  const path = join(dir, 'upload');
  // Resolves once the last byte is written, which the size read below depends on. A failed read or
  // write rejects here and is caught in `withUpload`.
  await pipeline(part.file, createWriteStream(path));
  // The parser sets this flag when it cuts a part at the size limit, so it means something only
  // after the stream has been read to its end. Testing it before `stat` keeps a shortened file
  // from passing as a whole one.
  if (part.file.truncated) return { kind: 'too-large' };
  return { kind: 'file', path, size: (await stat(path)).size };
}

/**
 * Reads a multipart form whose file part comes after its text fields: answers the fields and the
 * spooled file (in a temporary folder removed after `use`).
 */
async function withUpload<T>(
  request: FastifyRequest,
  limit: number,
  use: (fields: Record<string, string>, file: Spooled) => Promise<T>,
): Promise<T> {
  // A folder per request keeps uploads running at the same time apart, although each names its
  // file the same. It is made outside the `try`, as there is nothing to remove if this fails.
  const dir = await mkdtemp(join(tmpdir(), 'varen-upload-'));
  try {
    // When a form repeats a field name, the last value stays.
    const fields: Record<string, string> = {};
    // Stays 'none' when the form has no file part, which callers report as no file chosen.
    let file: Spooled = { kind: 'none' };
    try {
      // Bounds what one form can make the server hold: one file of `limit` bytes and ten text
      // fields of 4096 bytes each. Going over the limits on parts throws out of the loop into the
      // `catch` below.
      for await (const part of request.parts({ limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 4096 } })) {
        if (part.type === 'file') {
          // The parser does not reach the next part until this one's stream is consumed, so the
          // spooling is awaited inside the loop, and a file that is not kept still has to be
          // drained.
          if (file.kind === 'none') file = await spool(part, dir);
          else part.file.resume();
        } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      }
    } catch (error) {
      // An over-limit or broken form: whatever was spooled is not kept.
      const code = (error as { code?: unknown }).code;
      // Replaces even a file that was spooled whole, so a form that breaks after its file part is
      // refused too. Apart from the size error everything counts as 'broken', including a failed
      // write to the temporary file.
      file = { kind: code === 'FST_REQ_FILE_TOO_LARGE' ? 'too-large' : 'broken' };
    }
    // The `await` matters: returning the bare promise would run `finally` at once and delete the
    // file while `use` is still reading it.
    return await use(fields, file);
  } finally {
    // Runs after success, refusal and exceptions alike. `use` must therefore be finished with the
    // file when its promise settles.
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Shows the outcome of the last action, or nothing for null. The role differs so that screen
 * readers announce a failure as an alert and a success as a plain status.
 */
const notice = (shown: { text: string; ok: boolean } | null) =>
  shown === null
    ? ''
    : html`<p role="${shown.ok ? 'status' : 'alert'}" class="${shown.ok ? 'ok' : 'error'}">${shown.text}</p>`;

/**
 * Registers the routes; the handlers share the helpers below through closure. Most refusals redraw
 * the videos page with a message, while a successful change redirects to it.
 */
export async function mediaPages(app: FastifyInstance, tools: ConsoleTools): Promise<void> {
  const { ctx, enter, show, audit, field, idOf, textProblem } = tools;
  // Null both without a pipeline and with uploads switched off. Only uploading asks this; listing,
  // editing, pictures and deleting use `ctx.publisher` directly, so existing videos stay
  // manageable while uploads are off.
  const publisher = (): Publisher | null => (ctx.publisher?.uploadsOn === true ? ctx.publisher : null);
  // Takes the first ten characters of the formatted time. `chosen` puts the result in front of a
  // UTC time, so `formatTime` has to begin with a year-month-day date.
  const today = () => formatTime(ctx.now()).slice(0, 10);

  // Videos

  const videosPage = async (
    reply: FastifyReply,
    session: Session,
    shown: { text: string; ok: boolean } | null,
    status = 200,
  ) => {
    // Not `publisher()`: with uploads off the page still lists jobs and videos and replaces just
    // the upload form with a notice. With no pipeline at all both lists are empty.
    const p = ctx.publisher;
    // Hidden channels are included, so a video in one still shows its own channel selected and
    // saving its title does not move it elsewhere.
    const channels = await ctx.console.channels();
    const jobs: Job[] = p === null ? [] : await p.jobs(50);
    const videos = p === null ? [] : await p.videos({ limit: 200 });
    // For the addresses of the multipart forms, whose body is not yet read when the token is
    // checked; encoded so that it survives as one query value. The ordinary forms carry the token
    // in the hidden input below.
    const token = encodeURIComponent(session.csrf);
    // With null no option is marked, and the browser preselects the first channel. With a video's
    // channel id that channel is marked.
    const channelOptions = (chosen: number | null) =>
      channels.map((c) => html`<option value="${c.id}" ${c.id === chosen ? 'selected' : ''}>${c.name}</option>`);
    const hidden = html`<input type="hidden" name="csrf" value="${session.csrf}" />`;
    const upload =
      publisher() === null
        ? html`<p role="alert" class="error">上传不可用：服务器没有 ffmpeg/ffprobe</p>`
        : html`<form method="post" action="/admin/videos/upload?csrf=${token}" enctype="multipart/form-data">
            <label for="upload-title">标题</label>
            <input id="upload-title" name="title" required maxlength="100" />
            <label for="upload-channel">频道</label>
            <select id="upload-channel" name="channelId">
              ${channelOptions(null)}
            </select>
            <label for="upload-file">视频文件</label>
            <input id="upload-file" name="file" type="file" accept="video/*" required />
            <button>上传</button>
          </form>`;
    // Job progress is a fraction: 0.426 is shown as 43%. The publish button carries its action as
    // its own value, so pressing it sends the opposite of the video's present state. The delete
    // form is a plain GET without a token because it just opens the confirming page.
    return show(
      reply,
      '视频',
      html`${notice(shown)}
        <h2>上传</h2>
        ${upload}
        <h2>任务</h2>
        <div id="jobs">
          ${
            jobs.length === 0
              ? html`<p class="note">没有任务</p>`
              : html`<table>
                  <tr>
                    <th>编号</th>
                    <th>标题</th>
                    <th>状态</th>
                    <th>进度</th>
                    <th>原因</th>
                  </tr>
                  ${jobs.map(
                    (j) =>
                      html`<tr data-state="${j.state}">
                        <td>${j.id}</td>
                        <td>${j.title}</td>
                        <td>${STATES[j.state]}</td>
                        <td>${Math.round(j.progress * 100)}%</td>
                        <td>${j.message ?? ''}</td>
                      </tr>`,
                  )}
                </table>`
          }
        </div>
        <h2>视频</h2>
        <div id="videos">
          ${
            videos.length === 0
              ? html`<p class="note">没有视频</p>`
              : html`<table>
                  <tr>
                    <th>编号</th>
                    <th>标题与频道</th>
                    <th>状态</th>
                    <th>图片</th>
                    <th></th>
                  </tr>
                  ${videos.map(
                    (v) =>
                      html`<tr>
                        <td>${v.id}</td>
                        <td>
                          <form method="post" action="/admin/videos/edit">
                            ${hidden}
                            <input type="hidden" name="id" value="${v.id}" />
                            <input name="title" value="${v.title}" aria-label="视频 ${v.id} 的标题" />
                            <select name="channelId" aria-label="视频 ${v.id} 的频道">
                              ${channelOptions(v.channelId)}
                            </select>
                            <button>保存</button>
                          </form>
                        </td>
                        <td>${v.published ? '已发布' : '未发布'}</td>
                        <td>
                          ${(['poster', 'thumb'] as const).map(
                            (kind) =>
                              html`<form
                                method="post"
                                action="/admin/videos/picture?csrf=${token}&id=${v.id}&kind=${kind}"
                                enctype="multipart/form-data"
                              >
                                <input
                                  name="picture"
                                  type="file"
                                  accept="image/jpeg,image/png"
                                  required
                                  aria-label="视频 ${v.id} 的新${PICTURES[kind]}"
                                />
                                <button>更换${PICTURES[kind]}</button>
                              </form>`,
                          )}
                        </td>
                        <td>
                          <form class="inline" method="post" action="/admin/videos/state">
                            ${hidden}
                            <input type="hidden" name="id" value="${v.id}" />
                            <button name="action" value="${v.published ? 'unpublish' : 'publish'}">
                              ${v.published ? '取消发布' : '发布'} ${v.title}
                            </button>
                          </form>
                          <form class="inline" method="get" action="/admin/videos/delete">
                            <input type="hidden" name="id" value="${v.id}" />
                            <button>删除 ${v.title}</button>
                          </form>
                        </td>
                      </tr>`,
                  )}
                </table>`
          }
        </div>`,
      session,
      status,
      [JOBS_SCRIPT],
    );
  };

  const refusalText = (r: Refusal) => r.message;

  // Keeps the page's jobs current while one is queued or running (the page itself has no script).
  const jobsScript = readFileSync(new URL('./jobs.js', import.meta.url), 'utf8');
  // The script was read once at registration and is served from memory. A missing file therefore
  // stops the start-up, and a changed one shows after a restart.
  app.get(JOBS_SCRIPT, async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(jobsScript));

  // The target of the redirects after a successful change; `done=1` makes it show the saved
  // notice.
  app.get<{ Querystring: { done?: string } }>('/admin/videos', async (request, reply) => {
    const session = await enter(request, reply, 'videos');
    // `enter` has already answered in this case. Returning the reply tells Fastify that the
    // handler is finished with it, and no second answer may follow.
    if (session === null) return reply;
    return videosPage(reply, session, request.query.done === '1' ? { text: '已保存', ok: true } : null);
  });

  // A scope of its own confines the multipart parser to the two upload routes; the forms
  // registered outside it keep the app's ordinary body parsing. The parser leaves the file unread
  // until `request.parts` is called, so the checks can come first.
  await app.register(async (forms) => {
    await forms.register(multipart);

    forms.post('/admin/videos/upload', async (request, reply) => {
      const session = await enter(request, reply, 'videos', 'query');
      if (session === null) {
        // Nothing else will read the body once the request is refused. Draining it lets the client
        // finish sending and receive the answer instead of stalling on a full connection.
        request.raw.resume();
        return reply;
      }
      // Checked again here although the page hides the form, since the page may have been opened
      // before uploads went off.
      const p = publisher();
      if (p === null) {
        request.raw.resume();
        await audit(session, request, 'upload refused', 'uploads-off');
        return videosPage(reply, session, { text: '上传不可用：服务器没有 ffmpeg/ffprobe', ok: false }, 503);
      }
      // By the time this callback runs the whole form has been read, so even a refusal over the
      // title comes after the file was spooled.
      return withUpload(request, ctx.uploadMaxBytes ?? 0, async (fields, file) => {
        const title = (fields.title ?? '').trim();
        // A missing or unreadable channel becomes 0 and goes on to `accept`, whereas the edit
        // route refuses it outright.
        const channelId = idOf(fields.channelId ?? '') ?? 0;
        // Each refusal from here on leaves an audit entry with a short reason and the title, for
        // example "too-large My clip", and then redraws the page with status 400.
        const fail = async (reason: string, text: string) => {
          await audit(session, request, 'upload refused', `${reason} ${title}`);
          return videosPage(reply, session, { text, ok: false }, 400);
        };
        const problem = title === '' ? '请输入标题' : textProblem('标题', title, 100);
        if (problem !== null) return fail('bad-input', problem);
        if (file.kind === 'none') return fail('bad-input', '请选择视频文件');
        if (file.kind === 'too-large') return fail('too-large', '上传被拒绝：文件过大');
        if (file.kind === 'broken') return fail('incomplete', '上传被拒绝：上传不完整');
        // The size is passed separately because a stream does not know its length. `accept` must
        // have taken the bytes before it resolves, as the temporary file is removed right after
        // this callback.
        const result = await p.accept(createReadStream(file.path), file.size, { title, channelId });
        if (!result.ok) return fail(result.reason, `上传被拒绝：${refusalText(result)}`);
        await audit(session, request, 'video uploaded', `job ${result.value.id} ${title}`);
        // 303 makes the browser fetch the page with GET, so reloading it does not send the upload
        // again.
        return reply.redirect('/admin/videos?done=1', 303);
      });
    });

    forms.post<{ Querystring: { id?: string; kind?: string } }>('/admin/videos/picture', async (request, reply) => {
      const session = await enter(request, reply, 'videos', 'query');
      if (session === null) {
        request.raw.resume();
        return reply;
      }
      const p = ctx.publisher;
      const id = idOf(request.query.id ?? '');
      // Comparing with the two literals narrows the query text to a PictureKind; anything else
      // becomes null and is refused below.
      const kind = request.query.kind === 'poster' || request.query.kind === 'thumb' ? request.query.kind : null;
      // Id and kind travel in the address, so a bad request is answered without spooling the
      // picture.
      if (p === null || id === null || kind === null) {
        request.raw.resume();
        return videosPage(reply, session, { text: '没有这个视频', ok: false }, 400);
      }
      return withUpload(request, PICTURE_MAX_BYTES, async (_fields, file) => {
        // The audit detail names the video, the picture and the reason, for example "12 poster
        // too-large".
        const fail = async (reason: string, text: string) => {
          await audit(session, request, 'picture refused', `${id} ${kind} ${reason}`);
          return videosPage(reply, session, { text, ok: false }, 400);
        };
        if (file.kind === 'none') return fail('bad-input', '请选择图片');
        if (file.kind === 'too-large') return fail('too-large', '图片过大');
        if (file.kind === 'broken') return fail('incomplete', '上传不完整');
        const result = await p.replacePicture(id, kind, createReadStream(file.path), file.size);
        if (!result.ok) return fail(result.reason, result.message);
        await audit(session, request, 'picture replaced', `${id} ${kind}`);
        return reply.redirect('/admin/videos?done=1', 303);
      });
    });
  });

  // The common answer of the ordinary forms when there is no pipeline: the videos page with empty
  // lists and status 503.
  const noPipeline = (reply: FastifyReply, session: Session) =>
    videosPage(reply, session, { text: '视频管理不可用', ok: false }, 503);

  app.post('/admin/videos/state', async (request, reply) => {
    const session = await enter(request, reply, 'videos');
    if (session === null) return reply;
    const p = ctx.publisher;
    if (p === null) return noPipeline(reply, session);
    const id = idOf(field(request.body, 'id'));
    const action = field(request.body, 'action');
    // Besides refusing unknown actions, this narrows `action` to two values, which the choice
    // below and the audit text "video publish" or "video unpublish" rely on.
    if (id === null || (action !== 'publish' && action !== 'unpublish'))
      return videosPage(reply, session, { text: '没有这个操作', ok: false }, 400);
    const result = action === 'publish' ? await p.publish(id) : await p.unpublish(id);
    if (!result.ok) return videosPage(reply, session, { text: result.message, ok: false }, 400);
    await audit(session, request, `video ${action}`, `${id} ${result.value.title}`);
    return reply.redirect('/admin/videos?done=1', 303);
  });

  app.post('/admin/videos/edit', async (request, reply) => {
    const session = await enter(request, reply, 'videos');
    if (session === null) return reply;
    const p = ctx.publisher;
    if (p === null) return noPipeline(reply, session);
    const id = idOf(field(request.body, 'id'));
    // Trimmed before the checks, so a title of spaces counts as empty and the stored title has no
    // outer blanks.
    const title = field(request.body, 'title').trim();
    const channelId = idOf(field(request.body, 'channelId'));
    const problem = title === '' ? '请输入标题' : textProblem('标题', title, 100);
    // Comes before the title's problem is shown: a form with both a bad id and an empty title gets
    // the message about the video.
    if (id === null || channelId === null) return videosPage(reply, session, { text: '没有这个视频', ok: false }, 400);
    if (problem !== null) return videosPage(reply, session, { text: problem, ok: false }, 400);
    const result = await p.edit(id, { title, channelId });
    if (!result.ok) return videosPage(reply, session, { text: result.message, ok: false }, 400);
    await audit(session, request, 'video edited', `${id} ${title} ${channelId}`);
    return reply.redirect('/admin/videos?done=1', 303);
  });

  // Deleting asks first: a page naming the video, whose form does it.
  app.get<{ Querystring: { id?: string } }>('/admin/videos/delete', async (request, reply) => {
    const session = await enter(request, reply, 'videos');
    if (session === null) return reply;
    const id = idOf(request.query.id ?? '');
    // No usable id, no pipeline and an unknown video all end as undefined and share the 404 below.
    const video = id === null ? undefined : await ctx.publisher?.video(id);
    if (video === undefined) return videosPage(reply, session, { text: '没有这个视频', ok: false }, 404);
    // This GET changes nothing. The form in it carries the token and the id to the POST route,
    // where the deletion happens.
    return show(
      reply,
      '删除视频',
      html`<p>删除视频 ${video.id}「${video.title}」及其评论、点赞、收藏和数据？此操作不能撤销。</p>
        <form method="post" action="/admin/videos/delete">
          <input type="hidden" name="csrf" value="${session.csrf}" />
          <input type="hidden" name="id" value="${video.id}" />
          <button>确认删除</button>
        </form>
        <p><a href="/admin/videos">返回</a></p>`,
      session,
    );
  });

  app.post('/admin/videos/delete', async (request, reply) => {
    const session = await enter(request, reply, 'videos');
    if (session === null) return reply;
    const p = ctx.publisher;
    if (p === null) return noPipeline(reply, session);
    const id = idOf(field(request.body, 'id'));
    // Without a usable id `remove` is not called, and both kinds of failure get the same message
    // below.
    const result = id === null ? null : await p.remove(id);
    if (result === null || !result.ok) return videosPage(reply, session, { text: '没有这个视频', ok: false }, 400);
    // Reached only with a real id, since `result` is null otherwise. The compiler does not follow
    // that link, and `String` accepts the wider type.
    await audit(session, request, 'video deleted', String(id));
    return reply.redirect('/admin/videos?done=1', 303);
  });

  // Figures

  interface FigureQuery {
    /**
     * Each part is optional: `chosen` fills in what the address leaves out, so the bare page
     * address works too.
     */
    from?: string;
    to?: string;
    video?: string;
    by?: string;
  }
  /** The period, video and figure a query asks for (the last 7 days, all videos, plays by default). */
  const chosen = (q: FigureQuery) => {
    // An end date that is missing or not in the expected form falls back to today.
    const to = q.to !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(q.to) ? q.to : today();
    // Six days back, because both ends count: an end on the 10th gives a start on the 4th, seven
    // days in all. It is reckoned from the chosen end, not from today, and in UTC so that no clock
    // change shifts the day.
    const weekBefore = new Date(Date.parse(`${to}T00:00:00Z`) - 6 * 86_400_000).toISOString().slice(0, 10);
    const from = q.from !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(q.from) ? q.from : weekBefore;
    // Null stands for all videos; the empty text is what the form sends when its field is left
    // blank.
    const video = q.video === undefined || q.video === '' ? null : idOf(q.video);
    // Searching KINDS both checks the value and gives it its type, so later lookups of `by` in
    // that list always find an entry.
    const by: FigureKind = KINDS.find(([k]) => k === q.by)?.[0] ?? 'plays';
    return { period: { from, to }, video, by, valid: daysOf({ from, to }) !== null };
  };

  app.get<{ Querystring: FigureQuery }>('/admin/figures', async (request, reply) => {
    const session = await enter(request, reply, 'figures');
    if (session === null) return reply;
    const { period, video, by, valid } = chosen(request.query);
    // Answered before any figures are read, so the queries below get only periods `daysOf`
    // accepts.
    if (!valid) return show(reply, '数据', html`<p role="alert" class="error">日期范围不正确</p>`, session, 400);
    const firstDay = await ctx.figures.firstDay();
    const days = await ctx.figures.daily(period, video ?? undefined);
    // The ranking takes no video: it covers all of them over the period, even when the daily table
    // is narrowed to one.
    const top = await ctx.figures.top(period, by, 10);
    // Built from the resolved values rather than the raw query, so the chart's own call of
    // `chosen` arrives at the same period, figure and video. An empty `video` reads back as null
    // there.
    const query = new URLSearchParams({
      from: period.from,
      to: period.to,
      by,
      video: video === null ? '' : String(video),
    });
    // Year-month-day dates sort as text in time order, so a string comparison is enough. Days
    // before counting began are shown as having no data, which a row of zeros would hide.
    const counted = (day: string) => firstDay !== null && day >= firstDay;
    return show(
      reply,
      '数据',
      html`<form method="get" action="/admin/figures">
          <label for="from">开始日期</label>
          <input id="from" name="from" type="date" value="${period.from}" />
          <label for="to">结束日期</label>
          <input id="to" name="to" type="date" value="${period.to}" />
          <label for="video">视频编号（留空为全部）</label>
          <input id="video" name="video" value="${video ?? ''}" />
          <label for="by">排行依据</label>
          <select id="by" name="by">
            ${KINDS.map(([k, name]) => html`<option value="${k}" ${k === by ? 'selected' : ''}>${name}</option>`)}
          </select>
          <button>查看</button>
        </form>
        ${
          firstDay === null
            ? html`<p class="note">还没有统计数据。</p>`
            : html`<p class="note">统计从 ${firstDay} 开始，之前的日期没有数据。</p>`
        }
        <img src="/admin/figures/chart.svg?${query.toString()}" alt="每日${KINDS.find(([k]) => k === by)![1]}" />
        <h2>每日${video === null ? '（全部视频）' : `（视频 ${video}）`}</h2>
        <table>
          <tr>
            <th>日期</th>
            ${KINDS.map(([, name]) => html`<th>${name}</th>`)}
          </tr>
          ${days.map(
            (d) =>
              html`<tr>
                <td>${d.day}</td>
                ${
                  counted(d.day)
                    ? KINDS.map(([k]) => html`<td>${d[k]}</td>`)
                    : html`<td colspan="${KINDS.length}" class="note">无数据</td>`
                }
              </tr>`,
          )}
        </table>
        <h2>排行（${KINDS.find(([k]) => k === by)![1]}）</h2>
        ${
          top.length === 0
            ? html`<p class="note">这段时间没有数据</p>`
            : html`<table>
                <tr>
                  <th>视频</th>
                  ${KINDS.map(([, name]) => html`<th>${name}</th>`)}
                </tr>
                ${top.map(
                  (v) =>
                    html`<tr>
                      <td>
                        <a
                          href="/admin/figures?${new URLSearchParams({ from: period.from, to: period.to, by, video: String(v.videoId) }).toString()}"
                          >${v.videoId} ${v.title}</a
                        >
                      </td>
                      ${KINDS.map(([k]) => html`<td>${v[k]}</td>`)}
                    </tr>`,
                )}
              </table>`
        }`,
      session,
    );
  });

  // The chart is a document of its own: an image the page shows, under a policy that runs nothing.
  app.get<{ Querystring: FigureQuery }>('/admin/figures/chart.svg', async (request, reply) => {
    // The browser fetches the image in a request of its own, so the session is checked again here.
    const session = await enter(request, reply, 'figures');
    if (session === null) return reply;
    const { period, video, by, valid } = chosen(request.query);
    // An invalid period gives a chart without days instead of an error page, since HTML could not
    // be shown in the place of an image.
    const days = valid ? await ctx.figures.daily(period, video ?? undefined) : [];
    const title = video === null ? '全部视频' : `视频 ${video}`;
    // The headers matter when the address is opened directly, where an SVG is a full document and
    // could run scripts. `nosniff` keeps the browser to the declared type.
    return reply
      .header('content-security-policy', policyText(NOTHING))
      .header('x-content-type-options', 'nosniff')
      .type('image/svg+xml')
      .send(ctx.figures.chart(days, by, title));
  });
}
