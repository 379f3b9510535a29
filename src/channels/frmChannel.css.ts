/** The editor's red: buttons, the edit-mode border and the pressed chip. */
const RED = '#EF4B37';
/**
 * Chinese faces ahead of the Latin system face: with a Latin face first, the line's baseline
 * comes from its metrics and the Chinese glyphs (taken from the fallback) sit about 2 px high
 * in the chips and the buttons.
 */
const CJK_FIRST = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", -apple-system, system-ui, sans-serif';

export const CHANNEL_CSS = `
:host { min-height: 100%; background: #f5f5f5; font-family: ${CJK_FIRST}; }
.page { padding-bottom: 16px; }
.head { display: flex; align-items: center; justify-content: space-between; height: 44px; padding: 0 12px; }
.head-title { font-size: 15px; font-weight: 600; color: #333; }
.head-btn { height: 28px; min-width: 56px; padding: 0 12px; border-radius: 14px; background: ${RED}; color: #fff;
  font-size: 13px; line-height: 28px; }
.chips { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 10px; padding: 4px 12px 8px;
  min-height: 44px; }
/* Chips are tapped over 44 px: the padding fills half the gap around each, the margin gives it back. */
.chip { display: block; padding: 5px; margin: -5px; }
.head-btn { position: relative; }
.head-btn::before { content: ""; position: absolute; inset: -8px 0; }
.chip .label { display: block; height: 34px; line-height: 32px; text-align: center; padding: 0 4px;
  border: 1px solid #ccc; border-radius: 6px; background: #fff; color: #333; font-size: 13px;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.chip.active .label { border-color: ${RED}; }
.chip.pressed .label, .chip:active .label { background: ${RED}; border-color: ${RED}; color: #fff; }
.editing .chip { touch-action: none; cursor: grab; }
.chip.sortable-ghost .label { opacity: .35; }
.chip.sortable-drag .label { box-shadow: 0 4px 12px rgba(0,0,0,.18); }
/* The chip under the finger stays as legible as at rest (the library would draw it at 80 %). */
.chip.sortable-fallback { opacity: 1 !important; }
`;
