import { GREY_TEXT } from '../core/ui.ts';

/**
 * Chinese faces ahead of the Latin system face: with a Latin face first, the line's baseline
 * comes from its metrics and the Chinese glyphs (taken from the fallback) sit about 2 px high.
 */
const CJK_FIRST = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", -apple-system, system-ui, sans-serif';

export const WIN_SEARCH_CSS = `
:host { position: absolute; inset: 0; background: #fff; overflow: hidden; font-family: ${CJK_FIRST}; }
.header { position: absolute; left: 0; top: 0; right: 0; background: #fff; box-shadow: 0 1px 0 #eee; z-index: 1; }
.bar-row { height: 48px; display: flex; align-items: center; gap: 6px; padding: 0 6px; }
.icon-btn { flex: none; width: 36px; height: 36px; display: flex; align-items: center; justify-content: center; color: #444; }
/* The buttons are tapped over 44 px; the negative margins give the room back, so nothing moves. The
   search button grows mostly to the right, leaving the clear button its own ground. */
.icon-btn { width: 44px; height: 44px; margin: -4px; }
#searchBtn { margin: -4px -6px -4px -2px; padding-right: 4px; }
.title { flex: none; font-size: 17px; font-weight: 600; color: #222; margin-right: 2px; }
.search-bar { flex: 1; min-width: 0; position: relative; height: 32px; }
/* The field draws a 32 px pill but is tapped over 44 px, 6 px up and down into the empty header: the
   bar draws the pill and the field lies over it, transparent, with its text where it was. */
.search-bar::before { content: ""; position: absolute; inset: 0; border: 1px solid #e2e2e2; border-radius: 16px;
  background: #f5f5f5; }
.search-bar:has(> .search-text:focus)::before { border-color: #ccc; background: #fff; }
.search-text { position: relative; display: block; width: 100%; height: 44px; margin: -6px 0; border: 1px solid transparent;
  border-radius: 16px; background: transparent; padding: 0 34px 0 12px; font-size: 14px; color: #333; outline: none; }
.clear { position: absolute; right: -2px; top: -6px; width: 44px; height: 44px; padding-left: 8px; display: flex;
  align-items: center; justify-content: center; color: #aaa; }
.clear svg { width: 18px; height: 18px; }
.footer { position: absolute; left: 0; right: 0; bottom: 0; height: 50px; display: flex; align-items: center;
  justify-content: center; gap: 8px; color: ${GREY_TEXT}; font-size: 13px; background: #fff; }
.spin { width: 18px; height: 18px; border-radius: 50%; border: 2px solid #ddd; border-top-color: #888;
  animation: spin .8s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
`;

export const SEARCH_FRAME_CSS = `
:host { background: transparent; font-family: ${CJK_FIRST}; }
.content { padding-bottom: 8px; }
.heading { font-size: 14px; font-weight: 600; color: #666; padding: 12px 12px 6px; background: #f5f5f5; }
.suggestion { height: 40px; line-height: 40px; padding: 0 12px; border-bottom: 1px solid #f0f0f0; color: #333;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.suggestion:active, .result:active { background: #f2f2f2; }
.result { display: flex; gap: 10px; padding: 10px 12px; border-bottom: 1px solid #f0f0f0; }
.thumb { flex: none; width: 96px; height: 64px; object-fit: cover; border-radius: 4px; background: #e6e6e6; }
.info { flex: 1; min-width: 0; display: flex; flex-direction: column; justify-content: space-between; }
.result-title { font-size: 14px; color: #333; word-break: break-all; }
.meta { display: flex; justify-content: space-between; font-size: 12px; color: ${GREY_TEXT}; }
.no-result { text-align: center; color: ${GREY_TEXT}; padding: 24px 0; }
`;
