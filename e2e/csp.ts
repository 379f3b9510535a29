/**
 * Content security policy reports of a tab: every `securitypolicyviolation` event of its pages and
 * frames (kept in the tab's session storage, so across its page loads) and every report the
 * browser writes to the console (workers' included).
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

const KEY = 'e2e.violations';

/** An address no policy of the server allows, loaded as a picture: a report known to come. */
const PROBE = 'http://csp-probe.invalid/mark.png';

export async function recordViolations(page: Page): Promise<{ expectNone: () => Promise<void> }> {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) logged.push(m.text());
  });
  await page.addInitScript((key) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const all = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
        sessionStorage.setItem(
          key,
          JSON.stringify([...all, `${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}`]),
        );
      },
      true,
    );
  }, KEY);
  return {
    /**
     * No report so far: a picture the policy refuses is loaded last, and once its report has come
     * on both ways, it must be the only one (reports come in the order of their violations).
     */
    async expectNone() {
      const reported = () => page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], KEY);
      await page.evaluate((probe) => {
        new Image().src = probe;
      }, PROBE);
      await expect.poll(async () => (await reported()).some((r) => r.includes(PROBE))).toBe(true);
      await expect.poll(() => logged.some((r) => r.includes(PROBE))).toBe(true);
      expect([...new Set([...(await reported()), ...logged])].filter((r) => !r.includes(PROBE))).toEqual([]);
    },
  };
}
