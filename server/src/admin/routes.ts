/**
 * The operator's console under /admin: server-drawn pages of plain forms, no script. Every page
 * needs a session; every form that changes something is checked for its origin and its session's
 * CSRF token, and every such action (refusals included) is written to the audit log.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ControllerOptions } from '../context.ts';
import { formatTime } from '../db.ts';
import { fromElsewhere } from '../dev/origin.ts';
import type { Html } from '../html.ts';
import { html, page, sendPage } from '../html.ts';
import { fitsIntColumn, storableText } from '../input.ts';
import { contentProblem, videoMessage } from '../push/message.ts';
import { baseUrl } from '../records.ts';
import { NOT_A_FORM } from '../reply.ts';
import { consolePagePolicy } from '../security.ts';
import { VERSION_PATTERN } from '../settings.ts';
import { Access, type Session } from './access.ts';
import type { ConsoleComment, Role, SystemName } from './rows.ts';
import { mediaPages, type MediaArea } from './videos.ts';

/**
 * The login handler sets this cookie, sessionOf reads it and logout overwrites it. Under another
 * name, cookies already in browsers go unread, and each operator has to log in again.
 */
export const COOKIE = 'varen_admin';

/** What a page or action is about; each role may reach some of them. */
type Area = 'channels' | 'comments' | 'users' | 'updates' | 'push' | 'audit' | 'operators' | MediaArea;

/**
 * The navigation and the home page read this table to choose their links, and `enter` reads it to
 * refuse a request, so an area taken from a role loses both link and access. Hiding a link alone
 * would stop nobody: the check in `enter` is the one that counts.
 */
const ALLOWED: Record<Role, readonly Area[]> = {
  administrator: ['channels', 'videos', 'figures', 'comments', 'users', 'updates', 'push', 'audit', 'operators'],
  moderator: ['comments', 'users', 'figures'],
};

/**
 * The order here is the order of the links, whatever order ALLOWED lists a role's areas in: a
 * moderator sees 数据, 评论, 用户. Each key is also the last part of the area's address
 * (/admin/comments), so a key and its route have to change together.
 */
const AREAS: readonly [Area, string][] = [
  ['channels', '频道'],
  ['videos', '视频'],
  ['figures', '数据'],
  ['comments', '评论'],
  ['users', '用户'],
  ['updates', '版本更新'],
  ['push', '推送'],
  ['audit', '操作记录'],
  ['operators', '操作员'],
];

/** A form's field: '' when absent; the first of a repeated one. */
function field(body: unknown, name: string): string {
  // An absent field and one sent empty come out alike, so a caller that must tell them apart needs
  // `values`.
  return values(body, name)[0] ?? '';
}

/** Every value a form gave a field. */
function values(body: unknown, name: string): string[] {
  // Anything that isn't a parsed form counts as a form without fields. The CSRF token then reads
  // as '' in `enter`, and the handlers need no check of their own for an odd body.
  if (body === null || body === undefined || body === NOT_A_FORM || typeof body !== 'object') return [];
  const value = (body as Record<string, unknown>)[name];
  const all = Array.isArray(value) ? value : [value];
  // An absent field becomes [undefined] in the line above and is dropped here, which leaves an
  // empty list. With `id=3&id=5` the parser gives an array and both strings stay.
  return all.filter((v): v is string => typeof v === 'string');
}

/**
 * Gives the first cookie of that name, its value just as sent, without percent-decoding. A session
 * handle is 64 hex digits and needs none.
 */
function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // The value may hold "=" itself: "a=b=c" splits into a, b and c, and joining the rest gives
    // back "b=c".
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/** A text a console form takes: at most `max` characters that every engine stores alike. */
function textProblem(label: string, text: string, max: number): string | null {
  if (!storableText(text)) return `${label}含有不能保存的字符`;
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as two units
  // uses up one of the `max` characters.
  if ([...text].length > max) return `${label}不能超过${max}个字符`;
  return null;
}

/** A whole number a console form takes as an id, or null. */
function idOf(text: string): number | null {
  // No sign, no leading zero and at most ten digits: "0", "007", "-1" and "" all give null, and
  // each id has a single spelling. Ten digits are far below 2^53, so Number is exact, and
  // fitsIntColumn then settles whether the database column can hold the value.
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const n = Number(text);
  return fitsIntColumn(n) ? n : null;
}

/** An address the app can fetch a package from: https, or a path of this server. */
function packageAddressProblem(address: string): string | null {
  // An empty address is a valid answer: the update form stores it as null, which stands for the
  // default address its label describes.
  if (address === '') return null;
  if (/^https:\/\/[^\s/]+\/\S*$/.test(address) || /^\/[^\s/]\S*$/.test(address))
    return textProblem('下载地址', address, 500);
  return '下载地址应为 https:// 地址或以 / 开头的本站路径';
}

/**
 * The handlers share one shape: `enter` gives the session or answers by itself, the input is
 * checked, the change is made through `rows` or the store, an audit row is written, and a 303
 * leads to a GET page that reports the result from its query. Because of that redirect, reloading
 * the result page doesn't send the form again.
 */
export const adminPlugin: FastifyPluginAsync<ControllerOptions> = async (app: FastifyInstance, { ctx }) => {
  const rows = ctx.console;
  // Access gets the clock as a function in milliseconds, and `at` below formats the same clock for
  // the stored rows. Both read it at each call, since this setup runs once while the handlers run
  // for as long as the server does.
  const access = new Access(rows, () => ctx.now().getTime(), ctx.settings.operatorIdleMs);
  const at = () => formatTime(ctx.now());
  // The configured public address counts as well as the request's own protocol, because behind a
  // proxy that ends TLS the request itself arrives as plain http. The answer decides whether the
  // session cookie is marked Secure.
  const overHttps = (request: FastifyRequest) =>
    ctx.settings.publicBaseUrl?.startsWith('https:') === true || request.protocol === 'https';

  // onRequest runs before Fastify reads the body, so a form from another origin is refused without
  // its content being parsed. This covers the login form too, which has no session and therefore
  // no token to check.
  app.addHook('onRequest', (request, reply, done) => {
    // Set before the origin check, so that refusals and redirects carry it as well. The pages hold
    // the session's CSRF token and users' data, which no cache should keep.
    reply.header('cache-control', 'no-store');
    // Forms change things: only this console's own pages (or a tool without a browser) may send them.
    if (request.method !== 'GET' && request.method !== 'HEAD' && fromElsewhere(request.headers, request.host)) {
      // The answer is sent here and `done` isn't called: calling it would let the request go on to
      // its handler after the refusal.
      void reply.code(403).type('text/plain; charset=utf-8').send('refused: another origin');
      return;
    }
    done();
  });

  // Draws a whole console page. A null session leaves out the navigation, as the login page needs,
  // since both the links and the logout form come from the session's role and token. The handlers
  // in this module pass no `scripts`, but mediaPages is handed this function too.
  const show = (
    reply: FastifyReply,
    title: string,
    body: Html,
    session: Session | null,
    status = 200,
    scripts: readonly string[] = [],
  ) => {
    // Logout is a form with the token rather than a link, because it changes something: as a GET
    // it would pass `enter` without a token check.
    const nav =
      session === null
        ? ''
        : html`<nav aria-label="控制台">
            <a href="/admin">首页</a>
            ${AREAS.filter(([area]) => ALLOWED[session.role].includes(area)).map(
              ([area, name]) => html` · <a href="/admin/${area}">${name}</a>`,
            )}
            <form class="inline" method="post" action="/admin/logout">
              <input type="hidden" name="csrf" value="${session.csrf}" />
              <button>退出（${session.name}）</button>
            </form>
          </nav>`;
    return sendPage(
      reply,
      page(
        `${title} · Varen 控制台`,
        html`${nav}
          <main>
            <h1>${title}</h1>
            ${body}
          </main>`,
        scripts,
      ),
      ctx.settings,
      status,
      consolePagePolicy,
    );
  };

  // With a null session the operator is recorded as ''. The login handler calls rows.audit
  // directly instead, since it has a typed name but no session yet. The handlers here await the
  // row before they answer.
  const audit = (session: Session | null, request: FastifyRequest, action: string, detail: string) =>
    rows.audit(at(), session?.name ?? '', action, detail, request.ip);

  /** The session of the request, or an answer sending the browser to the login page. */
  const sessionOf = async (request: FastifyRequest, reply: FastifyReply): Promise<Session | null> => {
    // Looking the session up also touches it, so each request that gets this far puts off the idle
    // end. A missing cookie, a malformed handle and an ended session all give undefined and lead
    // to the login page.
    const session = await access.session(cookie(request, COOKIE));
    if (session === undefined) {
      // 303 makes the browser follow with a GET even when a form was posted, so a form sent after
      // the session ended is not submitted again after login.
      void reply.redirect('/admin/login', 303);
      return null;
    }
    return session;
  };

  /**
   * The session for a page or action of `area`, or null once refused: no session (to the login
   * page), a role without the area (403, and a "refused" row), a state-changing form without its
   * CSRF token (403). A multipart form carries its token in its address (`tokenIn`), checked before
   * its body is read.
   */
  const enter = async (
    request: FastifyRequest,
    reply: FastifyReply,
    area: Area | null,
    tokenIn: 'body' | 'query' = 'body',
  ): Promise<Session | null> => {
    // The session comes first because both later checks compare against it: the token is the
    // session's own, and so is the role.
    const session = await sessionOf(request, reply);
    if (session === null) return null;
    // Only a POST is held to the token, so a GET route behind `enter` must not change anything.
    const changes = request.method === 'POST';
    // An absent token reads as ''. With 'query' the body isn't looked at, which lets a caller run
    // this check before a multipart body has been read.
    const token = field(tokenIn === 'body' ? request.body : request.query, 'csrf');
    // The log never keeps a token an address carried.
    const where = tokenIn === 'body' ? request.url : request.url.split('?')[0]!;
    // The token is checked before the role: a moderator's POST to /admin/channels without the
    // token stops here, and with the right token it stops at the role check below. Each case
    // leaves its own wording in the log.
    if (changes && token !== session.csrf) {
      await audit(session, request, 'refused', `${where}: 表单令牌不正确`);
      void show(reply, '操作被拒绝', html`<p>表单已过期，请返回重新提交。</p>`, session, 403);
      // Null means that the answer has been sent. A caller must stop there and not send a second
      // one.
      return null;
    }
    // A null area skips this check and admits any role with a session; the home page and logout
    // use it.
    if (area !== null && !ALLOWED[session.role].includes(area)) {
      await audit(session, request, 'refused', `${request.method} ${where}`);
      void show(reply, '操作被拒绝', html`<p>您的角色（${session.role}）不能进行此操作。</p>`, session, 403);
      return null;
    }
    return session;
  };

  // Login and logout

  const loginPage = (reply: FastifyReply, name: string, problem: string | null, status = 200) =>
    show(
      reply,
      '登录',
      html`${problem === null ? '' : html`<p role="alert" class="error">${problem}</p>`}
        <form method="post" action="/admin/login">
          <label for="name">账号</label>
          <input id="name" name="name" autocomplete="username" required value="${name}" />
          <label for="password">密码</label>
          <input id="password" name="password" type="password" autocomplete="current-password" required />
          <button>登录</button>
        </form>`,
      null,
      status,
    );

  app.get('/admin/login', async (_request, reply) => loginPage(reply, '', null));

  // Works without `enter`, as there is no session yet. Each outcome of Access.login gets its own
  // status: 303 when let in, 401 for wrong details, 429 for a wait, 423 for a locked account.
  app.post('/admin/login', async (request, reply) => {
    // The name is trimmed but the password is not, since spaces may be part of it.
    const name = field(request.body, 'name').trim();
    const password = field(request.body, 'password');
    // Checked before Access.login, so that an empty or oversized entry costs no password hash and
    // counts as no failure. The name would also become part of a failure key and an audit row,
    // hence the check that it can be stored.
    if (name === '' || password === '' || textProblem('账号', name, 64) !== null || password.length > 1024)
      return loginPage(reply, name, '请输入账号和密码', 400);
    // Failures count against the typed name and against the address, and the longer of the two
    // waits applies. Behind a proxy, request.ip has to be the client's own address, or all clients
    // would share one count.
    const outcome = await access.login(name, password, request.ip);
    switch (outcome.kind) {
      case 'in': {
        await rows.audit(at(), outcome.operator, 'login', '', request.ip);
        const secure = overHttps(request) ? '; Secure' : '';
        // There is no Max-Age, so the browser drops the cookie when its own session ends, while
        // the server's limits (idle time, 12 hours) hold regardless. HttpOnly keeps page scripts
        // from reading the handle, and Path=/admin keeps it out of requests to the rest of the
        // site.
        reply.header('set-cookie', `${COOKIE}=${outcome.handle}; Path=/admin; HttpOnly; SameSite=Strict${secure}`);
        return reply.redirect('/admin', 303);
      }
      case 'wrong':
        await rows.audit(at(), name, 'login failed', '', request.ip);
        // An unknown name and a wrong password get the same words and status, so the answer
        // doesn't tell which names exist.
        return loginPage(reply, name, '账号或密码不正确', 401);
      case 'wait':
        // For example, after six failures the wait is 1000 × 2^(6−5) = 2000 ms from the last one.
        // A try 500 ms later has 1500 ms left, shown as 2 seconds after rounding up. That early
        // try is itself recorded as a failure, so hurrying brings the lock nearer.
        return loginPage(reply, name, `登录失败次数过多，请 ${outcome.seconds} 秒后再试`, 429);
      // An already locked account gets this before its password is looked at, so the right
      // password gives the same answer. The attempt that reaches the failure limit gets it too.
      case 'locked':
        await rows.audit(at(), name, 'login refused', '账号已锁定', request.ip);
        return loginPage(reply, name, '账号已锁定，请联系管理员解锁', 423);
    }
  });

  app.post('/admin/logout', async (request, reply) => {
    const session = await enter(request, reply, null);
    if (session === null) return reply;
    // Ending the stored session is what logs the operator out; clearing the cookie below would
    // leave a copied handle working. The session object stays in memory, so the audit row after it
    // can still name the operator.
    await access.logout(session);
    await audit(session, request, 'logout', '');
    // The path has to be the one used at login: a browser treats the same name under another path
    // as a different cookie and would keep the old one.
    reply.header('set-cookie', `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.redirect('/admin/login', 303);
  });

  app.get('/admin', async (request, reply) => {
    const session = await enter(request, reply, null);
    if (session === null) return reply;
    const links = AREAS.filter(([area]) => ALLOWED[session.role].includes(area)).map(
      ([area, name]) => html`<li><a href="/admin/${area}">${name}</a></li>`,
    );
    return show(
      reply,
      '控制台',
      html`<p>${session.name}（${session.role}）</p>
        <ul>
          ${links}
        </ul>`,
      session,
    );
  });

  // Channels

  const channelsPage = async (reply: FastifyReply, session: Session, shown: { text: string; ok: boolean } | null) => {
    // The GET page and the refusals of the POST both end here. The list is read afresh each time,
    // so after a refused rename the row shows the stored name again, not the rejected one.
    const all = await rows.channels();
    // Each button is a form of its own with its own id and token, since HTML forms can't be nested
    // around the rename form in the same row. The `action` values have to match the cases of the
    // POST handler's switch.
    const act = (id: number, action: string, label: string) =>
      html`<form class="inline" method="post" action="/admin/channels">
        <input type="hidden" name="csrf" value="${session.csrf}" />
        <input type="hidden" name="id" value="${id}" />
        <button name="action" value="${action}">${label}</button>
      </form>`;
    return show(
      reply,
      '频道',
      html`${shown === null ? '' : html`<p role="${shown.ok ? 'status' : 'alert'}" class="${shown.ok ? 'ok' : 'error'}">${shown.text}</p>`}
        <form method="post" action="/admin/channels">
          <input type="hidden" name="csrf" value="${session.csrf}" />
          <label for="new-channel">新频道名称</label>
          <input id="new-channel" name="name" required />
          <button name="action" value="add">添加频道</button>
        </form>
        <table>
          <tr>
            <th>编号</th>
            <th>名称</th>
            <th>状态</th>
            <th>新设备默认</th>
            <th></th>
          </tr>
          ${all.map(
            (c) =>
              html`<tr>
                <td>${c.id}</td>
                <td>
                  <form class="inline" method="post" action="/admin/channels">
                    <input type="hidden" name="csrf" value="${session.csrf}" />
                    <input type="hidden" name="id" value="${c.id}" />
                    <input name="name" value="${c.name}" aria-label="频道 ${c.id} 的名称" />
                    <button name="action" value="rename">改名</button>
                  </form>
                </td>
                <td>${c.hidden === 1 ? '已隐藏' : '显示中'}</td>
                <td>${c.default_position === null ? '否' : '是'}</td>
                <td>
                  ${act(c.id, 'up', `上移 ${c.name}`)} ${act(c.id, 'down', `下移 ${c.name}`)}
                  ${act(c.id, c.hidden === 1 ? 'show' : 'hide', `${c.hidden === 1 ? '显示' : '隐藏'} ${c.name}`)}
                  ${act(c.id, c.default_position === null ? 'default' : 'undefault', `${c.default_position === null ? '设为默认' : '取消默认'} ${c.name}`)}
                </td>
              </tr>`,
          )}
        </table>`,
      session,
      shown?.ok === false ? 400 : 200,
    );
  };

  app.get<{ Querystring: { done?: string } }>('/admin/channels', async (request, reply) => {
    const session = await enter(request, reply, 'channels');
    if (session === null) return reply;
    // Only the exact value "1" brings up the message, and its text is fixed here, so nothing from
    // the address is put into the page.
    return channelsPage(reply, session, request.query.done === '1' ? { text: '已保存', ok: true } : null);
  });

  app.post('/admin/channels', async (request, reply) => {
    const session = await enter(request, reply, 'channels');
    if (session === null) return reply;
    const action = field(request.body, 'action');
    const name = field(request.body, 'name').trim();
    const fail = (text: string) => channelsPage(reply, session, { text, ok: false });
    // A function, because only adding and renaming carry a name: checked up front, it would refuse
    // a move or a hide for having none. Empty is tested apart, since textProblem sets only an
    // upper limit on length.
    const named = () => (name === '' ? '请输入频道名称' : textProblem('频道名称', name, 20));
    let done: boolean;
    // Adding is dealt with before the id is read, as a new channel has none yet.
    if (action === 'add') {
      const problem = named();
      if (problem !== null) return fail(problem);
      // The channel is added while the argument is being built, before audit itself is called, so
      // that what addChannel returns can open the detail.
      await audit(session, request, 'channel added', `${await rows.addChannel(name)} ${name}`);
      return reply.redirect('/admin/channels?done=1', 303);
    }
    const id = idOf(field(request.body, 'id'));
    if (id === null) return fail('没有这个频道');
    switch (action) {
      case 'rename': {
        const problem = named();
        if (problem !== null) return fail(problem);
        done = await rows.renameChannel(id, name);
        break;
      }
      case 'up':
      case 'down':
        // −1 moves towards the front and 1 towards the end. A false result, as for a channel
        // already at that end, reaches the shared refusal below the switch.
        done = await rows.moveChannel(id, action === 'up' ? -1 : 1);
        break;
      case 'hide':
      case 'show':
        done = await rows.setChannelHidden(id, action === 'hide');
        break;
      case 'default':
      case 'undefault':
        done = await rows.setChannelDefault(id, action === 'default');
        break;
      // Returning here means that `done` is set on every path that leaves the switch, and that the
      // action written to the log is one of the words listed above.
      default:
        return fail('没有这个操作');
    }
    if (!done) return fail('没有这个频道，或已在最前或最后');
    // Only a rename logs the name beside the id ("3 News"); the other actions log the id alone
    // ("3").
    await audit(session, request, `channel ${action}`, action === 'rename' ? `${id} ${name}` : String(id));
    return reply.redirect('/admin/channels?done=1', 303);
  });

  // The media pages get this module's own functions, so they go by the same session, token and
  // role checks and write to the same log. The call has to stay below the definitions of `enter`,
  // `show` and `audit`: these are constants and can't be read before their lines have run.
  await mediaPages(app, { ctx, enter, show, audit, field, idOf, textProblem });

  // Comments

  type Status = ConsoleComment['status'];
  // The type demands a name for each status, though this page lists only held and approved
  // comments.
  const STATUS_NAMES: Record<Status, string> = { held: '待审核', approved: '已通过', rejected: '已拒绝' };

  app.get<{ Querystring: { status?: string; q?: string; done?: string } }>(
    '/admin/comments',
    async (request, reply) => {
      const session = await enter(request, reply, 'comments');
      if (session === null) return reply;
      // Anything other than "approved", an absent or misspelt status included, shows the comments
      // waiting for a decision.
      const status: Status = request.query.status === 'approved' ? 'approved' : 'held';
      const q =
        typeof request.query.q === 'string' && storableText(request.query.q) ? request.query.q.slice(0, 100) : '';
      const list = await rows.comments(status, q, 200);
      const done = request.query.done;
      // The checkboxes share the name `id` and the browser sends only the ticked ones, which the
      // POST handler collects with `values`.
      const rowsHtml = list.map(
        (c) =>
          html`<tr>
            <td><input type="checkbox" name="id" value="${c.id}" id="c${c.id}" aria-label="选择评论 ${c.id}" /></td>
            <td><a href="/Shared/Video/${c.video_id}">${c.video_title}</a></td>
            <td>${c.user_nick}${c.is_show_user === 1 ? '' : html` <span class="note">（匿名显示）</span>`}</td>
            <td>${c.text}</td>
            <td>${c.created_at}</td>
          </tr>`,
      );
      // Held comments can be approved or rejected, approved ones only removed. The POST handler
      // accepts just these three values.
      const buttons =
        status === 'held'
          ? html`<button name="decision" value="approved">通过所选</button>
              <button name="decision" value="rejected">拒绝所选</button>`
          : html`<button name="decision" value="removed">删除所选</button>`;
      return show(
        reply,
        `评论 · ${STATUS_NAMES[status]}`,
        html`<p><a href="/admin/comments">待审核</a> · <a href="/admin/comments?status=approved">已通过</a></p>
          ${done !== undefined && /^\d+$/.test(done) ? html`<p class="ok" role="status">已处理 ${done} 条评论</p>` : ''}
          <form method="get" action="/admin/comments" role="search">
            <input type="hidden" name="status" value="${status}" />
            <label for="q">按内容或用户昵称搜索</label>
            <input id="q" name="q" value="${q}" />
            <button>搜索</button>
          </form>
          ${
            list.length === 0
              ? html`<p class="note">没有评论</p>`
              : html`<form method="post" action="/admin/comments">
                  <input type="hidden" name="csrf" value="${session.csrf}" />
                  <input type="hidden" name="status" value="${status}" />
                  <table>
                    <tr>
                      <th>选择</th>
                      <th>视频</th>
                      <th>用户</th>
                      <th>内容</th>
                      <th>时间</th>
                    </tr>
                    ${rowsHtml}
                  </table>
                  ${buttons}
                </form>`
          }`,
        session,
      );
    },
  );

  app.post('/admin/comments', async (request, reply) => {
    const session = await enter(request, reply, 'comments');
    if (session === null) return reply;
    const decision = field(request.body, 'decision');
    const ids = values(request.body, 'id').map(idOf);
    // One malformed id refuses the whole form before anything is changed, so a batch isn't left
    // half done because of bad input. It is also what makes the casts in the loop below true.
    if (!['approved', 'rejected', 'removed'].includes(decision) || ids.some((id) => id === null))
      return show(
        reply,
        '评论',
        html`<p role="alert">请选择评论和操作。</p>
          <p><a href="/admin/comments">返回</a></p>`,
        session,
        400,
      );
    let changed = 0;
    for (const id of ids as number[]) {
      const ok =
        decision === 'removed'
          ? await rows.removeApproved(id)
          : await ctx.store.moderate(id, decision as 'approved' | 'rejected');
      // Only calls that report a change are counted: with three ids ticked and one that no longer
      // applies, the page says 2.
      if (ok) changed++;
    }
    // The log lists all the ids that were asked for, so it may name more comments than the count
    // shown to the operator.
    await audit(session, request, `comments ${decision}`, ids.join(','));
    // Leads back to the list the operator was working in; without a status the page falls back to
    // the held comments.
    const back = field(request.body, 'status') === 'approved' ? 'status=approved&' : '';
    return reply.redirect(`/admin/comments?${back}done=${changed}`, 303);
  });

  // Users

  app.get<{ Querystring: { q?: string; done?: string; deleted?: string } }>('/admin/users', async (request, reply) => {
    const session = await enter(request, reply, 'users');
    if (session === null) return reply;
    // Reads back the four counts that the delete handler puts in its redirect, such as
    // "12-3-40-1". Anything of another form gives null and no message, so only digits from the
    // address reach the page.
    const counts = /^(\d{1,9})-(\d{1,9})-(\d{1,9})-(\d{1,9})$/.exec(request.query.deleted ?? '');
    const deleted =
      counts === null
        ? null
        : { comments: counts[1], commentLikes: counts[2], actions: counts[3], identities: counts[4] };
    // The declared type doesn't bind the browser: a repeated `q` arrives as an array, hence the
    // typeof test. A longer search is cut to 100 UTF-16 units without a message.
    const q = typeof request.query.q === 'string' && storableText(request.query.q) ? request.query.q.slice(0, 100) : '';
    // An empty search lists nobody and doesn't ask the database.
    const found = q === '' ? [] : await rows.findUsers(q, 100);
    const done = request.query.done;
    // The block form sends the state wanted ("1" or "0"), not a request to switch, so sending it
    // twice has the same effect as once. It also carries the search along, so that the operator
    // returns to the same results.
    const list = found.map(
      (u) =>
        html`<tr>
          <td>${u.id}</td>
          <td>${u.nick}</td>
          <td>${u.openids}</td>
          <td>${u.blocked === 1 ? '已禁言' : '正常'}</td>
          <td>
            <form class="inline" method="post" action="/admin/users/block">
              <input type="hidden" name="csrf" value="${session.csrf}" />
              <input type="hidden" name="user" value="${u.id}" />
              <input type="hidden" name="q" value="${q}" />
              <input type="hidden" name="blocked" value="${u.blocked === 1 ? '0' : '1'}" />
              <button>${u.blocked === 1 ? '解除禁言' : '禁言'} ${u.nick}</button>
            </form>
            <form class="inline" method="post" action="/admin/users/delete">
              <input type="hidden" name="csrf" value="${session.csrf}" />
              <input type="hidden" name="user" value="${u.id}" />
              <label><input type="checkbox" name="confirm" value="1" required /> 确认删除 ${u.nick} 的全部数据</label>
              <button>删除数据</button>
            </form>
          </td>
        </tr>`,
    );
    return show(
      reply,
      '用户',
      html`${deleted === null ? '' : html`<p class="ok" role="status">已删除：评论 ${deleted.comments} 条，评论点赞 ${deleted.commentLikes} 个，播放、点赞、收藏和分享 ${deleted.actions} 次，绑定账号 ${deleted.identities} 个</p>`}
        ${done === 'blocked' ? html`<p class="ok" role="status">已禁言</p>` : done === 'unblocked' ? html`<p class="ok" role="status">已解除禁言</p>` : ''}
        <form method="get" action="/admin/users" role="search">
          <label for="q">昵称或 open id</label>
          <input id="q" name="q" value="${q}" />
          <button>查找</button>
        </form>
        ${
          q === ''
            ? ''
            : found.length === 0
              ? html`<p class="note">没有找到用户</p>`
              : html`<table>
                  <tr>
                    <th>编号</th>
                    <th>昵称</th>
                    <th>open id</th>
                    <th>状态</th>
                    <th></th>
                  </tr>
                  ${list}
                </table>`
        }`,
      session,
    );
  });

  app.post('/admin/users/block', async (request, reply) => {
    const session = await enter(request, reply, 'users');
    if (session === null) return reply;
    const user = idOf(field(request.body, 'user'));
    const blocked = field(request.body, 'blocked');
    // The order matters: setBlocked runs only once the id and the flag are known to be valid. A
    // missing flag is refused rather than read as "0", which would unblock the user.
    if (user === null || (blocked !== '0' && blocked !== '1') || !(await rows.setBlocked(user, blocked === '1', at())))
      return show(
        reply,
        '用户',
        html`<p role="alert">没有这个用户。</p>
          <p><a href="/admin/users">返回</a></p>`,
        session,
        400,
      );
    await audit(session, request, blocked === '1' ? 'user blocked' : 'user unblocked', String(user));
    const q = field(request.body, 'q');
    // Encoding keeps a search such as "a&b" in one parameter (a%26b). The GET page applies its own
    // checks to the value again.
    return reply.redirect(
      `/admin/users?q=${encodeURIComponent(q)}&done=${blocked === '1' ? 'blocked' : 'unblocked'}`,
      303,
    );
  });

  app.post('/admin/users/delete', async (request, reply) => {
    const session = await enter(request, reply, 'users');
    if (session === null) return reply;
    const user = idOf(field(request.body, 'user'));
    // The checkbox is `required` in the page, but only the browser enforces that; this test holds
    // for any request, and it comes before anything is deleted.
    if (field(request.body, 'confirm') !== '1')
      return show(
        reply,
        '用户',
        html`<p role="alert">请勾选确认后再删除。</p>
          <p><a href="/admin/users">返回</a></p>`,
        session,
        400,
      );
    // An id that can't be one and an id no user has both end as undefined and get the same answer.
    const deleted = user === null ? undefined : await rows.deleteUserData(user);
    if (deleted === undefined)
      return show(
        reply,
        '用户',
        html`<p role="alert">没有这个用户。</p>
          <p><a href="/admin/users">返回</a></p>`,
        session,
        400,
      );
    await audit(session, request, 'user data deleted', `${user} ${JSON.stringify(deleted)}`);
    const { comments, commentLikes, actions, identities } = deleted;
    // The order of the counts has to match the groups of the pattern in the users page, which
    // tells them apart by position alone.
    return reply.redirect(`/admin/users?deleted=${comments}-${commentLikes}-${actions}-${identities}`, 303);
  });

  // Updates

  const SYSTEMS: readonly [SystemName, string, string][] = [
    ['android', 'Android', '安装包地址（https:// 或本站路径；留空：本服务器的默认地址）'],
    ['ios', 'iOS', 'App Store 地址（留空：本服务器的下载页）'],
  ];

  const updatesPage = async (
    reply: FastifyReply,
    session: Session,
    saved: string | undefined,
    problem: { system: SystemName; text: string; version: string; note: string; url: string } | null,
  ) => {
    // The forms are prepared at the same time, and Promise.all keeps the order of SYSTEMS
    // whichever look-up ends first.
    const forms = await Promise.all(
      SYSTEMS.map(async ([system, name, urlLabel]) => {
        const offer = await rows.versionOffer(system);
        // Until an offer is saved here, the form shows the version from the server's settings,
        // renamed to the fields of a stored offer so that the page below can treat both alike.
        const current = offer ?? {
          version: ctx.settings[system].version,
          note: ctx.settings[system].note,
          download_url: ctx.settings[system].downLoadUrl,
        };
        // A refused entry goes back only into the form of its own system. The fields use `??`, so
        // a version the operator emptied stays empty beside the error instead of turning back into
        // the current one.
        const mine = problem?.system === system ? problem : null;
        return html`<section aria-labelledby="${system}-title">
          <h2 id="${system}-title">${name}</h2>
          <p class="note">
            ${offer === undefined ? '尚未在控制台设置：当前为服务器设置中的版本' : '当前提供的版本'}：${current.version}
          </p>
          ${saved === system ? html`<p class="ok" role="status">已保存</p>` : ''}
          ${mine === null ? '' : html`<p role="alert" class="error">${mine.text}</p>`}
          <form method="post" action="/admin/updates">
            <input type="hidden" name="csrf" value="${session.csrf}" />
            <input type="hidden" name="system" value="${system}" />
            <label for="${system}-version">版本号（例如 00.00.02）</label>
            <input id="${system}-version" name="Version" required value="${mine?.version ?? current.version}" />
            <label for="${system}-note">更新说明</label>
            <textarea id="${system}-note" name="Note" rows="4">${mine?.note ?? current.note}</textarea>
            <label for="${system}-url">${urlLabel}</label>
            <input id="${system}-url" name="DownLoadUrl" value="${mine?.url ?? current.download_url ?? ''}" />
            <button>保存 ${name} 版本</button>
          </form>
        </section>`;
      }),
    );
    return show(reply, '版本更新', html`${forms}`, session, problem === null ? 200 : 400);
  };

  app.get<{ Querystring: { saved?: string } }>('/admin/updates', async (request, reply) => {
    const session = await enter(request, reply, 'updates');
    if (session === null) return reply;
    return updatesPage(reply, session, request.query.saved, null);
  });

  app.post('/admin/updates', async (request, reply) => {
    const session = await enter(request, reply, 'updates');
    if (session === null) return reply;
    const system = field(request.body, 'system');
    // Besides refusing unknown systems, this narrows the string to a SystemName for the calls
    // below.
    if (system !== 'android' && system !== 'ios')
      return show(reply, '版本更新', html`<p role="alert">没有这个系统。</p>`, session, 400);
    const version = field(request.body, 'Version').trim();
    const note = field(request.body, 'Note');
    const url = field(request.body, 'DownLoadUrl').trim();
    // Only the first problem is shown, in the order version, note, address.
    const text = !VERSION_PATTERN.test(version)
      ? '版本号应为两位数字三段，例如 00.00.02'
      : (textProblem('更新说明', note, 1000) ?? packageAddressProblem(url));
    if (text !== null) return updatesPage(reply, session, undefined, { system, text, version, note, url });
    // An empty address is stored as null, and the page turns null back into an empty field, so
    // saving an untouched form keeps the default.
    await rows.setVersionOffer(system, { version, note, download_url: url === '' ? null : url }, at());
    await audit(session, request, 'update offered', `${system} ${version}`);
    return reply.redirect(`/admin/updates?saved=${system}`, 303);
  });

  // Push

  const pushPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    session: Session,
    shown: { text: string; ok: boolean } | null,
    form: { video: string; content: string; openid: string },
  ) => {
    const recent = await ctx.store.recentVideos(50);
    const sends = await rows.pushSends(50);
    const chosen = idOf(form.video);
    const video = chosen === null ? undefined : await ctx.store.video(chosen);
    const base = baseUrl(request, ctx.settings);
    // The preview comes from the same videoMessage call that sending uses. It depends only on the
    // form, so it also appears beneath a refusal as long as the video exists and the content isn't
    // empty.
    const preview =
      video === undefined || form.content === ''
        ? null
        : await videoMessage(ctx.store, base, video.id, form.content, ctx.settings.mediaBaseUrl);
    return show(
      reply,
      '推送',
      html`${shown === null ? '' : html`<p role="${shown.ok ? 'status' : 'alert'}" class="${shown.ok ? 'ok' : 'error'}">${shown.text}</p>`}
        ${ctx.webPush.sender === null ? html`<p class="note">网页推送未设置（VAPID 密钥），无法发送。</p>` : ''}
        <form method="post" action="/admin/push">
          <input type="hidden" name="csrf" value="${session.csrf}" />
          <label for="video">视频</label>
          <select id="video" name="video">
            ${recent.map((v) => html`<option value="${v.id}" ${v.id === chosen ? html`selected` : ''}>${v.id} · ${v.title}</option>`)}
          </select>
          <label for="content">内容</label>
          <input id="content" name="content" required value="${form.content}" />
          <label for="openid">只发给这个用户（open id；留空：所有人）</label>
          <input id="openid" name="openid" value="${form.openid}" />
          <button name="step" value="preview">预览</button>
          <button name="step" value="send">发送</button>
        </form>
        ${
          preview === null || preview === undefined
            ? ''
            : html`<section aria-label="预览" class="preview">
                <h2>预览</h2>
                <p><strong>Varen</strong></p>
                <p>${preview.content}</p>
                <img src="${preview.extras.VideoImgList}" alt="${video?.title ?? ''}" width="160" />
              </section>`
        }
        <h2>发送记录</h2>
        ${
          sends.length === 0
            ? html`<p class="note">还没有发送过</p>`
            : html`<table>
                <tr>
                  <th>时间</th>
                  <th>操作员</th>
                  <th>内容</th>
                  <th>视频</th>
                  <th>对象</th>
                  <th>sent</th>
                  <th>dropped</th>
                  <th>failed</th>
                </tr>
                ${sends.map(
                  (s) =>
                    html`<tr>
                      <td>${s.at}</td>
                      <td>${s.operator}</td>
                      <td>${s.content}</td>
                      <td>${s.video_id}</td>
                      <td>${s.openid ?? '所有人'}</td>
                      <td>${s.sent}</td>
                      <td>${s.dropped}</td>
                      <td>${s.failed}</td>
                    </tr>`,
                )}
              </table>`
        }`,
      session,
      shown?.ok === false ? 400 : 200,
    );
  };

  app.get<{ Querystring: { sent?: string } }>('/admin/push', async (request, reply) => {
    const session = await enter(request, reply, 'push');
    if (session === null) return reply;
    const shown = request.query.sent === '1' ? { text: '已发送', ok: true } : null;
    // An empty form has no video and no content, so this page comes without a preview.
    return pushPage(request, reply, session, shown, { video: '', content: '', openid: '' });
  });

  app.post('/admin/push', async (request, reply) => {
    const session = await enter(request, reply, 'push');
    if (session === null) return reply;
    const form = {
      video: field(request.body, 'video'),
      content: field(request.body, 'content'),
      openid: field(request.body, 'openid').trim(),
    };
    // The form goes back with the refusal, so the operator doesn't have to type the message again.
    const fail = (text: string) => pushPage(request, reply, session, { text, ok: false }, form);
    const videoId = idOf(form.video);
    const problem = contentProblem(form.content) ?? textProblem('内容', form.content, 500);
    if (videoId === null || (await ctx.store.video(videoId)) === undefined) return fail('请选择视频');
    if (problem !== null && problem !== undefined) return fail('请输入 1 到 500 个字的内容');
    if (textProblem('open id', form.openid, 128) !== null) return fail('open id 格式不正确');
    // Placed after the checks of the input but before those of the sender, so a message can be
    // previewed on a server without push keys. Any other `step`, an absent one included, goes on
    // to send.
    if (field(request.body, 'step') === 'preview') return pushPage(request, reply, session, null, form);
    const sender = ctx.webPush.sender;
    if (sender === null) return fail('网页推送未设置（VAPID 密钥），无法发送');
    // An empty open id means everyone. An unknown one is refused here, or a mistyped id would be
    // recorded as a send though no such account exists.
    if (form.openid !== '' && !(await ctx.webPush.subscriptions.hasAccount(form.openid))) return fail('没有这个用户');
    const message = await videoMessage(
      ctx.store,
      baseUrl(request, ctx.settings),
      videoId,
      form.content,
      ctx.settings.mediaBaseUrl,
    );
    // The video was there at the check above, but it may have gone in the meantime, so the result
    // is tested before it is sent.
    if (message === undefined) return fail('请选择视频');
    // Without an account the message goes to all. The request waits for the outcome, because its
    // counts go into both the send record and the audit row.
    const outcome = await sender.send(message, form.openid === '' ? undefined : form.openid);
    // Recorded after the send, when the counts are known. Here null stands for everyone, which the
    // page's table shows as 所有人.
    await rows.addPushSend({
      at: at(),
      operator: session.name,
      content: form.content,
      video_id: videoId,
      openid: form.openid === '' ? null : form.openid,
      ...outcome,
    });
    await audit(session, request, 'push sent', `video ${videoId} ${JSON.stringify(outcome)}`);
    return reply.redirect('/admin/push?sent=1', 303);
  });

  // Operators (made and removed by the operator command; locked ones freed here too)

  app.get<{ Querystring: { unlocked?: string } }>('/admin/operators', async (request, reply) => {
    const session = await enter(request, reply, 'operators');
    if (session === null) return reply;
    // Only accounts marked locked get an unlock button. If no administrator can log in, the
    // operator command's `unlock` remains, as it needs no session.
    const all = await rows.operators();
    return show(
      reply,
      '操作员',
      html`${request.query.unlocked === '1' ? html`<p class="ok" role="status">已解锁</p>` : ''}
        <p class="note">添加和删除操作员：npm run operator -- add|remove &lt;name&gt;</p>
        <table>
          <tr>
            <th>账号</th>
            <th>角色</th>
            <th>状态</th>
            <th>创建时间</th>
            <th></th>
          </tr>
          ${all.map(
            (o) =>
              html`<tr>
                <td>${o.name}</td>
                <td>${o.role}</td>
                <td>${o.locked === 1 ? '已锁定' : '正常'}</td>
                <td>${o.created_at}</td>
                <td>
                  ${
                    o.locked === 1
                      ? html`<form class="inline" method="post" action="/admin/operators/unlock">
                          <input type="hidden" name="csrf" value="${session.csrf}" />
                          <input type="hidden" name="name" value="${o.name}" />
                          <button>解锁 ${o.name}</button>
                        </form>`
                      : ''
                  }
                </td>
              </tr>`,
          )}
        </table>`,
      session,
    );
  });

  app.post('/admin/operators/unlock', async (request, reply) => {
    const session = await enter(request, reply, 'operators');
    if (session === null) return reply;
    const name = field(request.body, 'name');
    // The name is checked before it reaches the database, and a false result from setLocked means
    // that no operator has it. Both cases get the same answer.
    if (textProblem('账号', name, 64) !== null || !(await rows.setLocked(name, false)))
      return show(reply, '操作员', html`<p role="alert">没有这个操作员。</p>`, session, 400);
    await audit(session, request, 'operator unlocked', name);
    return reply.redirect('/admin/operators?unlocked=1', 303);
  });

  // Audit log

  app.get('/admin/audit', async (request, reply) => {
    const session = await enter(request, reply, 'audit');
    if (session === null) return reply;
    const log = await rows.auditLog(500);
    return show(
      reply,
      '操作记录',
      html`<table>
        <tr>
          <th>时间</th>
          <th>操作员</th>
          <th>操作</th>
          <th>内容</th>
          <th>地址</th>
        </tr>
        ${log.map(
          (r) =>
            html`<tr>
              <td>${r.at}</td>
              <td>${r.operator}</td>
              <td>${r.action}</td>
              <td>${r.detail}</td>
              <td>${r.address}</td>
            </tr>`,
        )}
      </table>`,
      session,
    );
  });
};
