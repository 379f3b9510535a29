/** Styles of the user page and the login window. */
import { GREY_TEXT, RED } from '../core/ui.ts';

/** Rows with an icon, a text and an arrow, highlighted while pressed. */
const ROWS = `
.rows { background: #fff; }
.row { display: flex; align-items: center; gap: 12px; width: 100%; height: 50px; padding: 0 14px; text-align: left;
  border-bottom: 1px solid #f0f0f0; color: #333; font-size: 15px; }
.row:active, .row.pressed { background: #ececec; }
.row .icon { flex: none; display: flex; color: ${RED}; }
.row .text { flex: 1; min-width: 0; }
.row .arrow { flex: none; display: flex; color: #c4c4c4; }
`;

/**
 * The shared row rules are appended last, so where specificity is equal they win over the rules
 * above. The fourth list item is set apart by a gap and its own top line; it is picked by
 * position, so with the user page's present row order it is the share row, and reordering those
 * rows moves the gap.
 */
export const USER_CSS = `
:host { background: #f4f4f4; min-height: 100%; }
.head { display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 26px 0 20px;
  background: linear-gradient(180deg, #f25a45, ${RED}); color: #fff; }
.figure { width: 76px; height: 76px; border-radius: 50%; overflow: hidden; border: 2px solid rgba(255, 255, 255, .85);
  background: #e4e4e4; }
.figure img { width: 100%; height: 100%; object-fit: cover; }
.label { font-size: 16px; max-width: 80%; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.rows { margin-top: 10px; }
.rows li:nth-child(4) { margin-top: 10px; border-top: 1px solid #f0f0f0; }
${ROWS}
`;

/**
 * The header bar uses `bar-row`, the class winLogin passes to `windowHeader`, because a plain
 * `row` would pick up the list row's border, padding and pressed colour. The 44px back button sits
 * 2px from the top to centre in the 48px bar.
 */
export const LOGIN_CSS = `
:host { position: absolute; inset: 0; background: #f4f4f4; overflow: hidden; }
.header { position: relative; background: #fff; box-shadow: 0 1px 0 #eee; }
.bar-row { height: 48px; display: flex; align-items: center; justify-content: center; position: relative; }
.back { position: absolute; left: 2px; top: 2px; width: 44px; height: 44px; display: flex; align-items: center;
  justify-content: center; color: #444; }
.title { font-size: 17px; font-weight: 600; color: #222; }
.caption { padding: 16px 14px 8px; color: ${GREY_TEXT}; font-size: 13px; }
.row .icon img { width: 30px; height: 30px; }
${ROWS}
`;
