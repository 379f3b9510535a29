/**
 * The app recommendation sheet ("推荐好友"): shares the app itself with fixed texts, a packaged
 * picture and the download page. Nothing is reported; whatever the share app answers, the sheet
 * ends. The main window's close request closes it even while a share is under way, and the app
 * going to the background ends it unless a share is.
 *
 * Four pages (`frmShare`, `frmShare1` … `3`), all opened under the frame name `frmShare`.
 */
import { sheetScreens } from './sheet.ts';
import { shareApp } from './targets.ts';

export const [frmShare, frmShare1, frmShare2, frmShare3] = sheetScreens('frmShare', (ctx) => ({
  layout: 'grid',
  share: (target) => shareApp(ctx.social, target, ctx.config.downloadUrl),
  closesWhileLocked: true,
  endsOnPause: true,
}));
