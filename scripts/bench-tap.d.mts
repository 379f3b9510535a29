import type { Browser, BrowserContext } from '@playwright/test';

export interface TapCheck {
  passed: boolean;
  live: boolean;
  ms: number;
  shownMs: number;
  anyMs: number;
  early: number;
}
export function tapSelfTest(context: BrowserContext, url: string): Promise<TapCheck>;
export function tapFigures(
  browser: Browser,
  base: string,
  options?: { runs?: number; rates?: number[] },
): Promise<object>;
export function warmedTap(browser: Browser, base: string, rate: number, index?: number): Promise<number>;
