import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PushHub } from '../src/dev/push-hub.ts';
import { FIXTURES } from '../src/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { formBody, login, makeApp, ok, plain } from './helpers.ts';

describe('version answers', () => {
  it.each([
    ['/Version/Android', {}, { Version: '00.00.02', DownLoadUrl: 'http://localhost:80/SharedApp/varen.apk' }],
    ['/Version/IOS', {}, { Version: '00.00.01', DownLoadUrl: 'http://localhost:80/SharedApp/DownLoad' }],
    [
      '/Version/Android',
      { android: { version: '01.02.03', note: '新版', downLoadUrl: 'https://cdn.example/v.apk' } },
      { Version: '01.02.03', Note: '新版', DownLoadUrl: 'https://cdn.example/v.apk' },
    ],
  ])('%s with settings %o', async (path, settings, expected) => {
    const app = makeApp({ settings });
    expect(await ok(app, path, { Token: await login(app) })).toMatchObject(expected);
  });

  it('serves the Android package it points at', async () => {
    const response = await makeApp().inject({ method: 'GET', url: '/SharedApp/varen.apk' });
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(response.headers['content-length'])).toBeGreaterThan(100_000);
  });
});

describe('web pages', () => {
  it('shows a shared video’s title as text', async () => {
    const response = await makeApp().inject({ method: 'GET', url: `/Shared/Video/${FIXTURES.markupTitleVideoId}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain(
      '<h1>&lt;b&gt;粗体&lt;/b&gt;不是粗体 &amp; &lt;i&gt;斜体&lt;/i&gt; &lt;script&gt;alert(1)&lt;/script&gt;</h1>',
    );
    expect(response.body).not.toContain('<script>');
    expect(response.body).toMatch(/<video[^>]*\ssrc="http:\/\/localhost:80\/media\/clip\d\.mp4"/);
  });

  it.each(['99999', 'abc', '1;drop'])('answers 404 for video %s', async (id) => {
    expect((await makeApp().inject({ method: 'GET', url: `/Shared/Video/${id}` })).statusCode).toBe(404);
  });

  it('has a download page', async () => {
    const response = await makeApp().inject({ method: 'GET', url: '/SharedApp/DownLoad' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('href="/SharedApp/varen.apk"');
  });

  it('escapes the chosen video in the push console', async () => {
    const response = await makeApp().inject({ method: 'GET', url: `/dev/push?video=${FIXTURES.markupTitleVideoId}` });
    expect(response.body).toContain('value="新视频：&lt;b&gt;粗体&lt;/b&gt;');
    expect(response.body).not.toContain('<script>');
  });
});

describe('built client', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varen-client-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Varen</title>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is served at / beside the service', async () => {
    const app = makeApp({ clientDir: dir });
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Varen</title>');
    expect((await app.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/media/clip1-thumb.jpg' })).statusCode).toBe(200);
    await login(app);
  });

  it('is left out when the folder does not exist', async () => {
    const app = makeApp({ clientDir: join(dir, 'missing') });
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});

describe('developer tools', () => {
  it.each([
    ['GET', '/dev/moderation'],
    ['GET', '/dev/push'],
    ['GET', '/dev/push/stream'],
    ['POST', '/dev/push/send'],
    ['POST', '/sim/oauth/authorize'],
  ] as const)('%s %s is gone when they are off', async (method, url) => {
    const app = makeApp({ settings: { ...defaultSettings, devTools: false } });
    expect((await app.inject({ method, url })).statusCode).toBe(404);
  });

  it('approves from the console page and returns to it', async () => {
    const app = makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/dev/moderation/approve',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      payload: formBody({ id: '999999' }),
    });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/dev/moderation?done=0');
  });

  it.each(['', 'x', '1,,2'])('refuses the comment id "%s"', async (id) => {
    expect((await plain(makeApp(), '/dev/moderation/approve', { id })).status).toBe(400);
  });

  it('delivers a push message to every connected device', async () => {
    const push = new PushHub();
    const app = makeApp({ push });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const controller = new AbortController();
    const response = await fetch(`http://127.0.0.1:${port}/dev/push/stream`, { signal: controller.signal });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    expect((await reader.read()).value).toContain(': connected');

    const fields = {
      content: '新视频来了',
      Id: '6',
      ChannelName: '科技',
      ShowTime: '2024-05-01 10:00:00',
      VideoImgList: '',
    };
    expect((await plain(app, '/dev/push/send', fields)).body).toEqual({
      delivered: 1,
      // No browser subscribed: Web Push has no one to send to.
      webPush: { sent: 0, dropped: 0, failed: 0 },
    });
    let text = '';
    while (!text.includes('\n\n')) text += (await reader.read()).value;
    expect(JSON.parse(/^data: (.*)$/m.exec(text)![1]!)).toEqual({
      content: '新视频来了',
      extras: { Id: 6, ChannelName: '科技', ShowTime: '2024-05-01 10:00:00' },
    });

    const left = once(push, 'leave');
    controller.abort();
    await left;
    expect((await plain(app, '/dev/push/send', fields)).body).toMatchObject({ delivered: 0 });
  });
});
