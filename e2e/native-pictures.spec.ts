/**
 * Pictures in the phone apps' shell from a host of another origin that sends no Access-Control
 * header, as the providers' figure hosts and many picture hosts do: the page's own fetch cannot
 * read them there, so the picture cache reads them through the shell's native HTTP and shows
 * them from memory. Every service answer is handed to the app with its picture addresses moved
 * to such a host: a server of its own on a loopback port that passes the test server's pictures on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, screen, test } from './fixtures.ts';
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { openShell, refuse, type NativeShell } from './standins/capacitor.ts';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...QUIET_FLAGS, '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessRespectPreflightResults'],
  },
});

interface PictureHost {
  origin: string;
  /** The paths asked for, with their query. */
  asked: string[];
  close(): Promise<void>;
}

/** The test server's files under another origin, with the type and length only: no Access-Control header. */
async function pictureHost(upstream: string): Promise<PictureHost> {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    asked.push(req.url ?? '');
    fetch(upstream + (req.url ?? '/'), { headers: { accept: req.headers.accept ?? '*/*' } })
      .then(async (up) => {
        const body = Buffer.from(await up.arrayBuffer());
        res.writeHead(up.status, {
          'content-type': up.headers.get('content-type') ?? 'application/octet-stream',
          'content-length': body.length,
        });
        res.end(body);
      })
      .catch(() => {
        res.writeHead(502).end();
      });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** Moves every picture address of the test server in a service answer's data to `host`. */
function movePictures(data: unknown, api: string, host: string): unknown {
  const escaped = api.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const picture = new RegExp(`${escaped}(/media/[^"\\\\?]+\\.(?:jpe?g|png|webp|avif|svg))`, 'g');
  const move = (text: string) => text.replace(picture, `${host}$1`);
  if (typeof data === 'string') return move(data);
  return JSON.parse(move(JSON.stringify(data)));
}

/** The shell whose service answers name `host`'s pictures; native HTTP reads them as it reads all. */
function shellWithPictures(
  page: Page,
  system: 'android' | 'ios',
  api: string,
  host: PictureHost,
  o: { pictures?: 'refused'; preferences?: Record<string, unknown> } = {},
) {
  return openShell(page, system, api, (s) => {
    for (const [key, value] of Object.entries(o.preferences ?? {})) s.preferences.set(key, JSON.stringify(value));
    s.answer('CapacitorHttp.request', async (req: Record<string, unknown>) => {
      if (req.responseType === 'blob' && o.pictures === 'refused') return refuse();
      const res = (await s.http(req)) as { data: unknown };
      return req.responseType === 'blob' ? res : { ...res, data: movePictures(res.data, api, host.origin) };
    });
  });
}

/** What the page's own fetch makes of `url`: read, or refused (and then whether the host answered at all). */
function pageFetch(page: Page, url: string): Promise<string> {
  return page.evaluate(async (u) => {
    try {
      await fetch(u, { credentials: 'omit' });
      return 'read';
    } catch {
      const blind = await fetch(u, { mode: 'no-cors', credentials: 'omit' }).catch(() => null);
      return blind?.type === 'opaque' ? 'refused, host answering' : 'unreachable';
    }
  }, url);
}

const SHOWN = (img: HTMLImageElement) => ({
  blob: img.src.startsWith(`blob:${location.origin}/`),
  drawn: img.complete && img.naturalWidth > 0,
});

const nativePictureCalls = (shell: NativeShell, host: PictureHost) =>
  shell.called('CapacitorHttp.request').filter((o) => String(o.url).startsWith(`${host.origin}/`));

for (const system of ['android', 'ios'] as const) {
  test.describe(`pictures in the phone app on ${system}`, () => {
    let host: PictureHost;
    test.beforeEach(async ({ baseURL }) => {
      host = await pictureHost(baseURL!);
    });
    test.afterEach(async () => {
      await host.close();
    });

    test('feed and detail pictures from a host without CORS headers are shown through native HTTP', async ({
      page,
      baseURL,
    }) => {
      const fromPage: string[] = [];
      page.on('request', (r) => {
        if (r.url().startsWith(`${host.origin}/`)) fromPage.push(r.url());
      });
      const shell = await shellWithPictures(page, system, baseURL!, host);
      const feed = screen(page, 'frmMain');
      const first = feed.locator('img[id^="itemImage"]').first();
      await expect.poll(() => first.evaluate(SHOWN)).toEqual({ blob: true, drawn: true });
      // The video's poster, once it plays, is the same picture.
      const id = (await first.getAttribute('id'))!.slice('itemImage'.length);
      await expect(feed.locator(`#itemPlayerCover${id}`)).toHaveAttribute(
        'data-poster',
        (await first.getAttribute('src'))!,
      );
      // The picture was asked for at its drawn width, through native HTTP, as bytes.
      const calls = nativePictureCalls(shell, host);
      expect(calls.length).toBeGreaterThan(0);
      expect(calls[0]).toMatchObject({
        method: 'GET',
        responseType: 'blob',
        headers: { accept: expect.stringContaining('image/webp') },
      });
      const asked = new URL(String(calls[0]!.url));
      expect(asked.pathname + asked.search).toMatch(/^\/media\/[^?]+\.jpe?g\?w=\d+$/);
      expect(host.asked).toContain(asked.pathname + asked.search);

      // The detail's cover comes the same way.
      await feed.locator(`#video-info-title${id}`).click();
      const cover = screen(page, 'winVideoDetailFrame').locator('#coverImg');
      await expect.poll(() => cover.evaluate(SHOWN)).toEqual({ blob: true, drawn: true });

      // The page itself never asked the host, and could not have read a picture of it.
      expect(fromPage).toEqual([]);
      expect(await pageFetch(page, asked.href)).toBe('refused, host answering');
    });

    test('a picture native HTTP cannot fetch is shown from its own address', async ({ page, baseURL }) => {
      const shell = await shellWithPictures(page, system, baseURL!, host, { pictures: 'refused' });
      const first = screen(page, 'frmMain').locator('img[id^="itemImage"]').first();
      await expect(first).toHaveAttribute('src', new RegExp(`^${host.origin}/media/`));
      await expect.poll(() => first.evaluate(SHOWN)).toEqual({ blob: false, drawn: true });
      expect(nativePictureCalls(shell, host).length).toBeGreaterThan(0);
    });

    test('the account’s figure from a host without CORS headers shows', async ({ page, baseURL }) => {
      const figureUrl = `${host.origin}/media/avatar-2.jpg`;
      await shellWithPictures(page, system, baseURL!, host, {
        preferences: { loginState: 1, loginNickName: '小明', loginFigureUrl: figureUrl },
      });
      await screen(page, 'index').locator('.tab[data-tab="2"]').click();
      const figure = screen(page, 'frmUser').locator('#figureImg');
      await expect(figure).toHaveAttribute('src', figureUrl);
      await expect.poll(() => figure.evaluate(SHOWN)).toEqual({ blob: false, drawn: true });
      await expect(screen(page, 'frmUser').locator('#label')).toHaveText('小明');
    });
  });
}
