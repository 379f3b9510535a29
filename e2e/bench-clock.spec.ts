import { expect, test } from '@playwright/test';
import { TRICK_PAGE } from '../scripts/bench-pages.mjs';
import { tapSelfTest } from '../scripts/bench-tap.mjs';

// The benchmark's tap clock, against the page that plays another clip hidden and one in view and
// starts the tapped clip before showing it: it must count only the frame at which the tapped clip
// is seen.
test("the benchmark's tap clock counts the tapped clip only once it is seen", async ({ context, baseURL }) => {
  await context.route('**/tap-trick.html*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: TRICK_PAGE }),
  );
  const clip = `${baseURL}/media/clip1.mp4`;
  const check = await tapSelfTest(context, `${baseURL}/tap-trick.html?${new URLSearchParams({ clip })}`);
  // The tricks were live: the tapped clip played unseen, and another clip showed a frame earlier.
  expect(check.live, JSON.stringify(check)).toBe(true);
  expect(check.early).toBeGreaterThan(0);
  expect(check.anyMs).toBeLessThan(check.shownMs);
  expect(check.ms).toBeGreaterThanOrEqual(check.shownMs);
  expect(check.passed).toBe(true);
});
