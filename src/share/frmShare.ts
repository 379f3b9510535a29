/**
 * The app recommendation sheet ("推荐好友"): shares the app itself with fixed texts, a packaged
 * picture and the download page. Nothing is reported; whatever the share app answers, the sheet
 * closes. The main window's close event closes it even while a share is under way.
 *
 * Four pages (`frmShare`, `frmShare1` … `3`), all opened under the frame name `frmShare`.
 */
import { defineScreen, type Screen } from '../core/screen.ts';
import { renderGridSheet } from './sheet.ts';
import { variantPage, type Variant } from '../core/sheets.ts';
import { shareApp, type TargetKey } from './targets.ts';

function appShareSheet(variant: Variant): Screen {
  return defineScreen(variantPage('frmShare', variant), (ctx) => {
    let lockFlag = 0;

    renderGridSheet(ctx, variant, onOverlay, onTarget);

    ctx.on('closeActionFrameEvent', close);
    ctx.notice('pause', () => {
      if (lockFlag === 0) cancel();
    });

    function close(): void {
      ctx.win.closeFrame(undefined, { fadeOut: 300 });
    }

    function cancel(): void {
      lockFlag = 0;
      ctx.send('cancelActionEvent');
      close();
    }

    function onOverlay(): void {
      if (lockFlag === 0) cancel();
    }

    async function onTarget(target: TargetKey): Promise<void> {
      lockFlag = 1;
      await shareApp(ctx.social, target, ctx.config.downloadUrl);
      cancel();
    }
  });
}

export const frmShare = appShareSheet(0);
export const frmShare1 = appShareSheet(1);
export const frmShare2 = appShareSheet(2);
export const frmShare3 = appShareSheet(3);
