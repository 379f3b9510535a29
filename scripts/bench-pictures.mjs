// Picture memory: the feed scrolled through `far` items of made-up records (every item a picture
// address of its own), against a reference server running at `base`: the bytes of the picture
// blobs that live object addresses hold after `near` items and after `far`. Object addresses are
// counted from the page's own calls (created, not yet revoked). Used by npm run bench (exported
// as `pictureMemory`).

const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const feedSel = '[data-page="frmMain"]';
const frameSel = 'varen-frame[data-name="main"]';
const progressSel = 'varen-dialogs .progress';

/** Five records of page `index`, each picture its own address (the same few files behind them). */
function records(base, index) {
  return Array.from({ length: 5 }, (_, i) => {
    const id = 20_000 + index * 5 + i;
    const clip = (id % 5) + 1;
    return {
      Id: id,
      VideoTitle: `第${index}页的第${i + 1}个视频`,
      ChannelName: '推荐',
      ShowTime: '2026-12-01 10:00:00',
      VideoUrl: `${base}/media/clip${clip}.mp4`,
      VideoImgUrl: `${base}/media/clip${clip}-poster.jpg?item=${id}`,
      VideoImgList: `${base}/media/clip${clip}-thumb.jpg?item=${id}`,
      PlayNum: 1000 + i,
      SharedNum: 20 + i,
      GoodNum: 1,
      FavoriteNum: 1,
      Comment: 0,
      SharedUrl: `${base}/`,
    };
  });
}

/** Counts the page's picture blobs behind object addresses, from before its first script. */
function countBlobs() {
  const live = new Map();
  let made = 0;
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    const url = create.call(URL, object);
    if (object instanceof Blob && object.type.startsWith('image/')) {
      live.set(url, object.size);
      made++;
    }
    return url;
  };
  URL.revokeObjectURL = function (url) {
    live.delete(url);
    return revoke.call(URL, url);
  };
  window.benchBlobs = () => ({ bytes: [...live.values()].reduce((n, s) => n + s, 0), urls: live.size, made });
}

export async function pictureMemory(browser, base, { near = 100, far = 2000 } = {}) {
  const pages = Math.ceil(far / 5);
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  await context.addInitScript(countBlobs);
  await context.route('**/VideoInfo/List', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const index = Number(form.get('PageIndex'));
    const env = { Code: 1, Msg: '', TotalPage: pages, TotalCount: pages * 5, Lists: records(base, index) };
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(JSON.stringify(env)) });
  });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  const items = page.locator(`${feedSel} .videoContent`);
  await items.first().waitFor();
  const started = Date.now();
  const readings = {};
  let n = await items.count();
  for (const target of [near, far]) {
    while (n < target) {
      await page.evaluate((sel) => {
        const f = document.querySelector(sel);
        f.scrollTop = f.scrollHeight;
      }, frameSel);
      // The next page comes 200 ms after the scroll's quiet; a scroll that came while a page was
      // loading asks nothing, and is made again.
      await page
        .waitForFunction(
          ([sel, before]) => document.querySelector(sel).shadowRoot.querySelectorAll('.videoContent').length > before,
          [feedSel, n],
          { timeout: 3000 },
        )
        .catch(() => undefined);
      n = await items.count();
      if (Date.now() - started > 600_000) throw new Error(`only ${n} items after ten minutes`);
    }
    await page.locator(progressSel).waitFor({ state: 'hidden' });
    // Every item's picture asked for and made into an object address (a cache that lets some go
    // may not make all of them: then at most ten seconds).
    await page
      .waitForFunction((count) => window.benchBlobs().made >= count, n, { timeout: 10_000 })
      .catch(() => undefined);
    readings[target] = { items: n, ...(await page.evaluate(() => window.benchBlobs())) };
  }
  await context.close();
  return { near: readings[near], far: readings[far], seconds: (Date.now() - started) / 1000 };
}
