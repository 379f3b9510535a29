/**
 * The detail share sheet, laid over the detail window by its share button: the share targets in
 * rows of two. A share is reported to the service once made; an accepted report tells the detail
 * page, which raises its share count.
 *
 * Four pages (`frmShareDetail`, `frmShareDetail1` … `3`), all opened under the frame name
 * `frmShareDetail`.
 */
import { sheetScreens, videoSharing } from './sheet.ts';
import { DETAIL_LINE } from './targets.ts';

export const [frmShareDetail, frmShareDetail1, frmShareDetail2, frmShareDetail3] = sheetScreens(
  'frmShareDetail',
  (ctx) => ({
    layout: 'grid',
    ...videoSharing(ctx, ctx.params.curVideoObj, DETAIL_LINE),
    reported: () => ctx.send('refreshDetailShareEvent'),
  }),
);
