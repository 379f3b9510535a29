/**
 * The sheets that come as four pages, one per combination of the installed WeChat and QQ: the
 * full page, `1` without QQ, `2` without WeChat, `3` with neither (only Weibo's target).
 */
import type { QQSdk, WeChatSdk } from '../platform/social/social.ts';

export type SheetName = 'frmAction' | 'frmShare' | 'frmShareDetail';

/**
 * Asks whether WeChat is installed and, after its answer, whether QQ is; names the sheet's page
 * for the two answers. A question that fails counts as "not installed".
 */
export async function chooseSheetPage(
  social: { wechat: Pick<WeChatSdk, 'isInstalled'>; qq: Pick<QQSdk, 'isInstalled'> },
  sheet: SheetName,
): Promise<string> {
  const wechat = await social.wechat.isInstalled().catch(() => false);
  const qq = await social.qq.isInstalled().catch(() => false);
  const variant = wechat ? (qq ? '' : '1') : qq ? '2' : '3';
  return `${sheet}${variant}`;
}
