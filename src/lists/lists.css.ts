import { windowHeaderCss } from '../core/chrome.ts';
import { GREY_TEXT } from '../core/ui.ts';

/**
 * Chinese faces ahead of the Latin system face, so that the Chinese glyphs sit on the line's
 * own baseline rather than on one taken from a Latin face's metrics.
 */
const CJK_FIRST = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", -apple-system, system-ui, sans-serif';

export const LIST_WINDOW_CSS = `
:host { position: absolute; inset: 0; background: #fff; overflow: hidden; font-family: ${CJK_FIRST}; }
${windowHeaderCss('icon-btn', 2, 'back')}
.edit { right: 0; }
.footer { position: absolute; left: 0; right: 0; bottom: 0; height: 50px; z-index: 2; }
.edit-footer { display: flex; background: #fafafa; box-shadow: 0 -1px 0 #e6e6e6; }
.tool { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
  color: #555; font-size: 12px; line-height: 14px; }
.tool svg { width: 22px; height: 22px; }
.tool:active { background: #eee; }
.tool.remove { color: #ee483d; }
.loading-footer { display: flex; align-items: center; justify-content: center; gap: 8px; color: #fff;
  font-size: 13px; background: rgba(0, 0, 0, 0.55); }
.spin { width: 18px; height: 18px; border-radius: 50%; border: 2px solid rgba(255, 255, 255, 0.35);
  border-top-color: #fff; animation: spin .8s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
`;

export const LIST_FRAME_CSS = `
:host { background: transparent; font-family: ${CJK_FIRST}; }
.rows { background: #fff; }
.row { display: flex; align-items: center; padding: 10px 12px; border-bottom: 1px solid #f0f0f0; gap: 10px; }
.row:active { background: #f2f2f2; }
.tick { flex: none; display: flex; align-items: center; justify-content: center; width: 44px; height: 64px;
  padding-right: 4px; margin: -10px -10px -10px -12px; }
.tick input { width: 18px; height: 18px; margin: 0; accent-color: #ee483d; }
.thumb { flex: none; width: 96px; height: 64px; object-fit: cover; border-radius: 4px; background: #e6e6e6; }
.body { flex: 1; min-width: 0; height: 64px; display: flex; flex-direction: column; justify-content: space-between; }
.title { font-size: 14px; color: #333; word-break: break-all; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; overflow: hidden; align-self: flex-start; }
.meta { display: flex; justify-content: space-between; gap: 8px; font-size: 12px; color: ${GREY_TEXT}; }
.channel { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.empty { position: absolute; left: 0; right: 0; top: 40%; text-align: center; color: ${GREY_TEXT}; font-size: 14px; }
`;
