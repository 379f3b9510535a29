import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/settings.ts';
import { formBody, login, makeApp, ok } from './helpers.ts';

const save = (app: ReturnType<typeof makeApp>, fields: Record<string, string>, accept = 'application/json') =>
  app.inject({
    method: 'POST',
    url: '/dev/version',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept },
    payload: formBody(fields),
  });

describe('version console', () => {
  it('sets what each system is offered, leaving the other and the defaults alone', async () => {
    const app = makeApp();
    const token = await login(app);
    const saved = await save(app, {
      system: 'android',
      Version: '01.00.06',
      Note: '新版说明',
      DownLoadUrl: '/dev/version/broken.apk',
    });
    expect(saved.statusCode).toBe(200);
    expect(await ok(app, '/Version/Android', { Token: token })).toMatchObject({
      Version: '01.00.06',
      Note: '新版说明',
      DownLoadUrl: 'http://localhost:80/dev/version/broken.apk',
    });
    expect(await ok(app, '/Version/IOS', { Token: token })).toMatchObject({ Version: '00.00.01' });
    expect(defaultSettings.android.version).toBe('00.00.02');

    await save(app, { system: 'android', Version: '01.00.07', Note: '', DownLoadUrl: '' });
    expect((await ok(app, '/Version/Android', { Token: token })).DownLoadUrl).toBe(
      'http://localhost:80/SharedApp/varen.apk',
    );
  });

  it('shows the current values as text and sends a browser back to the page', async () => {
    const app = makeApp({ settings: { ios: { version: '00.00.03', note: '<b>说明</b>', downLoadUrl: null } } });
    const page = await app.inject({ method: 'GET', url: '/dev/version' });
    expect(page.body).toContain('value="00.00.03"');
    expect(page.body).toContain('&lt;b&gt;说明&lt;/b&gt;');
    const saved = await save(app, { system: 'ios', Version: '00.00.04', Note: 'n', DownLoadUrl: '' }, 'text/html');
    expect(saved.statusCode).toBe(303);
    expect(saved.headers.location).toBe('/dev/version?saved=ios');
  });

  it.each<Record<string, string>>([
    { system: 'windows', Version: '01.00.06' },
    { system: 'android', Version: '1.0.6' },
    { system: 'android', Version: '01.00.06', DownLoadUrl: 'javascript:alert(1)' },
  ])('refuses %o', async (fields) => {
    const app = makeApp();
    expect((await save(app, { Note: '', ...fields })).statusCode).toBe(400);
    expect(await ok(app, '/Version/Android', { Token: await login(app) })).toMatchObject({ Version: '00.00.02' });
  });

  it('is gone without the developer tools', async () => {
    const app = makeApp({ settings: { devTools: false } });
    expect((await app.inject({ method: 'GET', url: '/dev/version' })).statusCode).toBe(404);
  });

  it('offers a download that breaks off half-way', async () => {
    const app = makeApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/dev/version/broken.apk`);
    expect(Number(res.headers.get('content-length'))).toBe(256 * 1024);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });
});

describe('share page', () => {
  it.each([
    [undefined, 'varen://video?videoid=3'],
    ['varenbeta', 'varenbeta://video?videoid=3'],
  ])('with the scheme %s links "在APP中打开" to %s', async (appScheme, href) => {
    const app = makeApp({ settings: appScheme ? { appScheme } : {} });
    const page = await app.inject({ method: 'GET', url: '/Shared/Video/3' });
    expect(page.body).toContain(`<a id="openInApp" href="${href}">在APP中打开</a>`);
  });
});
