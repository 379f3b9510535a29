/**
 * The detail share sheet, laid over the detail window by its share button: the share targets in
 * rows of two. An accepted share report tells the detail page, which raises its share count.
 *
 * Four pages (`frmShareDetail`, `frmShareDetail1` … `3`), all opened under the frame name
 * `frmShareDetail`.
 */
import type { VideoRecord } from '../core/records.ts';
import { defineScreen, type Screen } from '../core/screen.ts';
import { renderGridSheet } from './sheet.ts';
import { DETAIL_LINE, reportShare, shareRequest, shareVideo, type TargetKey } from './targets.ts';
import { variantPage, type Variant } from '../core/sheets.ts';

function detailShareSheet(variant: Variant): Screen {
  return defineScreen(variantPage('frmShareDetail', variant), (ctx) => {
    const curVideoObj = (ctx.params.curVideoObj ?? null) as VideoRecord | null;
    let lockFlag = 0;

    renderGridSheet(ctx, variant, onOverlay, onTarget);

    ctx.on('closeDetailActionFrameEvent', () => {
      if (lockFlag === 0) close();
    });

    function close(): void {
      ctx.win.closeFrame(undefined, { fadeOut: 300 });
    }

    function cancel(): void {
      lockFlag = 0;
      ctx.send('cancelDetailActionEvent');
      close();
    }

    function onOverlay(): void {
      if (lockFlag === 0) cancel();
    }

    async function onTarget(target: TargetKey): Promise<void> {
      if (!curVideoObj) return;
      lockFlag = 1;
      const ok = await shareVideo(ctx, target, shareRequest(curVideoObj, DETAIL_LINE));
      if (!ok) {
        cancel();
        return;
      }
      await commitShareAction(curVideoObj.Id);
    }

    async function commitShareAction(id: VideoRecord['Id']): Promise<void> {
      const refusal = await reportShare(ctx.api, id);
      lockFlag = 0;
      if (refusal !== null) {
        ctx.toast(refusal);
        return;
      }
      ctx.send('refreshDetailShareEvent');
      ctx.send('cancelDetailActionEvent');
      close();
    }
  });
}

export const frmShareDetail = detailShareSheet(0);
export const frmShareDetail1 = detailShareSheet(1);
export const frmShareDetail2 = detailShareSheet(2);
export const frmShareDetail3 = detailShareSheet(3);
