/**
 * A new version of the app takes over at the next start, never while a session runs: the
 * service worker of the running version keeps serving its own code until every page of it is
 * closed. The service worker runs in these tests.
 */
import { rmSync } from 'node:fs';
import type { Page, Response } from '@playwright/test';
import { expect, progress, screen, test } from './fixtures.ts';
import { NEXT_SLOGAN_MARK } from './versions/next.config.ts';
import { buildNextVersion, serveTwoVersions, type TwoVersions } from './versions/server.ts';

test.use({ serviceWorkers: 'allow' });

let nextDir = '';
test.beforeAll(() => {
  test.setTimeout(120_000);
  nextDir = buildNextVersion();
});
test.afterAll(() => {
  if (nextDir) rmSync(nextDir, { recursive: true, force: true });
});

/** Opens the user tab, the settings and the about page, and returns the about page's slogan. */
async function aboutSlogan(page: Page): Promise<string> {
  await expect(progress(page)).toHaveCount(0);
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
  await screen(page, 'winSetting').locator('#aboutRow').click();
  const slogan = screen(page, 'winSoft').locator('.slogan');
  await expect(slogan).toBeVisible();
  return (await slogan.textContent()) ?? '';
}

async function start(page: Page, versions: TwoVersions): Promise<void> {
  await page.goto(`${versions.url}/`);
  await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('a new version waits while the app runs and takes over at the next start', async ({ context, page, baseURL }) => {
  test.setTimeout(90_000);
  const versions = await serveTwoVersions(baseURL!, nextDir);
  try {
    await start(page, versions);
    await page.evaluate(() => {
      const w = window as unknown as { varenSession: string; varenTakeovers: number };
      w.varenSession = 'first';
      w.varenTakeovers = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => (w.varenTakeovers += 1));
    });

    // The server now has the next version; the browser finds it (as on a navigation or its
    // periodic check) and installs it beside the running one.
    versions.serveNext();
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state))
      .toBe('installed');

    // The running session keeps its version: the screens opened now come from its precache
    // (the server no longer has them), the page was neither reloaded nor taken over.
    const code: Response[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/')) code.push(r);
    });
    expect(await aboutSlogan(page)).not.toContain(NEXT_SLOGAN_MARK);
    expect(code.length).toBeGreaterThan(0);
    for (const r of code) {
      expect(r.status(), r.url()).toBe(200);
      expect(r.fromServiceWorker(), r.url()).toBe(true);
    }
    expect(
      await page.evaluate(async () => {
        const w = window as unknown as { varenSession?: string; varenTakeovers?: number };
        const reg = await navigator.serviceWorker.getRegistration();
        return { session: w.varenSession, takeovers: w.varenTakeovers, waiting: reg?.waiting?.state };
      }),
    ).toEqual({ session: 'first', takeovers: 0, waiting: 'installed' });

    // Every page of the app closed, the next start runs the new version.
    // The waiting version takes over once the last page has gone, which takes the browser a
    // moment: a start before that would still be the running version's.
    await page.close();
    await expect
      .poll(async () => {
        for (const worker of context.serviceWorkers()) {
          const took = await worker
            .evaluate(() => {
              const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
              return reg.waiting === null && reg.active !== null;
            })
            .catch(() => false);
          if (took) return true;
        }
        return false;
      })
      .toBe(true);
    const again = await context.newPage();
    await start(again, versions);
    expect(await aboutSlogan(again)).toContain(NEXT_SLOGAN_MARK);
    expect(
      await again.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
  } finally {
    await versions.close();
  }
});
