import { expect, test } from '@playwright/test';
import { serveFloor } from '../scripts/bench-floor.mjs';

// The benchmark's floor of the start's chain: its one inline script runs under its own policy,
// asks the start's three service calls one after the other, then the first page's pictures at
// the drawn width in the formats the picture cache takes, and shows them.
test("the benchmark's floor page makes the start's calls in order and shows the small pictures", async ({
  page,
  baseURL,
}) => {
  const floor = await serveFloor(baseURL!, 0);
  try {
    const log: string[] = [];
    const pictures: { url: URL; accept: string | undefined; type: Promise<string | undefined> }[] = [];
    const name = (url: string) => new URL(url).pathname.split('/').pop();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'POST') log.push(`ask ${name(request.url())}`);
      if (url.pathname.startsWith('/media/'))
        pictures.push({
          url,
          accept: request.headers()['accept'],
          type: request.response().then((r) => r?.headers()['content-type']),
        });
    });
    page.on('requestfinished', (request) => {
      if (request.method() === 'POST') log.push(`answered ${name(request.url())}`);
    });
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
    });

    await page.goto(floor.url);
    await page.waitForFunction(() => performance.getEntriesByName('floor:picture').length > 0);

    expect(log).toEqual([
      'ask UserLogin',
      'answered UserLogin',
      'ask UserChannel',
      'answered UserChannel',
      'ask List',
      'answered List',
    ]);
    const width = await page.evaluate(() => Math.ceil(innerWidth * Math.min(devicePixelRatio, 2)));
    expect(pictures).toHaveLength(5);
    for (const picture of pictures) {
      expect(picture.url.searchParams.get('w')).toBe(String(width));
      expect(picture.accept).toBe('image/avif,image/webp,image/jpeg');
      expect(await picture.type).toBe('image/avif');
    }
    await expect(page.locator('main img').first()).toHaveAttribute('src', /^blob:/);
    await expect(page.locator('nav span').first()).toHaveText('推荐');
    expect(violations).toEqual([]);
  } finally {
    floor.server.close();
  }
});
