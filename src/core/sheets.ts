/**
 * Opening a share sheet: each sheet exists as four pages, one per combination of WeChat and QQ
 * being installed, and is always opened under its own name over the whole window, fading in.
 */
import type { PageFrameOptions, PageParams, Variants } from './pages.ts';
import type { ScreenContext } from './screen.ts';

export type SheetName = 'frmAction' | 'frmShare' | 'frmShareDetail';

/** The full page is variant 0; 1 lacks QQ, 2 lacks WeChat, 3 has Weibo only. */
export type Variant = 0 | 1 | 2 | 3;

export function variantOf(wechat: boolean, qq: boolean): Variant {
  if (wechat) return qq ? 0 : 1;
  return qq ? 2 : 3;
}

/** The page of a sheet's variant: `frmAction`, `frmAction1`, … */
export function variantPage<S extends SheetName>(sheet: S, variant: Variant): Variants<S> {
  return variant === 0 ? sheet : `${sheet}${variant}`;
}

/** The sheet's page for the share apps on the phone. */
export function sheetPage<S extends SheetName>(sheet: S, wechat: boolean, qq: boolean): Variants<S> {
  return variantPage(sheet, variantOf(wechat, qq));
}

/**
 * Asks whether WeChat is installed and, once it has answered, whether QQ is; then opens the
 * sheet's page for the answers as the frame of the sheet's name. A question that fails counts as
 * "not installed".
 */
export async function openSheet<S extends SheetName>(
  ctx: ScreenContext,
  sheet: S,
  ...param: PageParams[S] extends undefined ? [] : [PageParams[S]]
): Promise<void> {
  const pageParam = param[0];
  const wechat = await ctx.social.wechat.isInstalled().catch(() => false);
  const qq = await ctx.social.qq.isInstalled().catch(() => false);
  // Every variant of a sheet takes the parameters of its first page, which the signature holds.
  ctx.win.openFrame({
    name: sheet,
    page: sheetPage(sheet, wechat, qq),
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    ...(pageParam ? { pageParam } : {}),
    bgColor: 'rgba(0,0,0,0)',
    bounces: false,
    vScrollBarEnabled: false,
    hScrollBarEnabled: false,
    slidBackEnabled: false,
    fadeIn: 300,
    modal: true,
  } as PageFrameOptions);
}
