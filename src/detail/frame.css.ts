/** Styles of the detail page. */
export const FRAME_CSS = `
:host { background: #fff; }
.page { background: #fff; }
.player { position: relative; width: 100%; background: #000; overflow: hidden; }
.cover { position: absolute; inset: 0; z-index: 3; }
.cover-img { width: 100%; height: 100%; object-fit: cover; }
.play-big { position: absolute; top: 60px; left: 50%; width: 60px; height: 60px; margin-left: -30px; border-radius: 50%;
  background: rgba(0,0,0,.45); border: 2px solid rgba(255,255,255,.85); color: #fff; display: flex;
  align-items: center; justify-content: center; }
.play-big svg { width: 30px; height: 30px; margin-left: 3px; }
.video { display: block; width: 100%; background: #000; object-fit: contain; }
.loading { position: absolute; top: 60px; left: 50%; width: 60px; height: 60px; margin-left: -30px; z-index: 2;
  opacity: .5; border-radius: 50%; border: 5px solid #fff; border-right-color: transparent; animation: spin .9s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.controls { position: absolute; left: 0; right: 0; bottom: 0; height: 40px; z-index: 2; display: flex; align-items: center;
  background: rgba(20,20,20,.92); color: #fff; opacity: 0; }
.c-play { width: 8.3333%; height: 40px; padding-left: 10px; display: flex; align-items: center; }
.c-play svg { width: 18px; height: 18px; }
.progress { width: 75%; height: 40px; display: flex; align-items: center; }
.controls.no-voice .progress { width: 83.3333%; }
.clock { width: 25%; font-size: 10px; text-align: center; font-variant-numeric: tabular-nums; white-space: nowrap; }
.seek-slot { width: 50%; height: 18px; position: relative; }
.c-voice, .c-full { width: 8.3333%; height: 40px; display: flex; align-items: center; justify-content: center; }
.c-voice svg, .c-full svg { width: 18px; height: 18px; }
.info { padding: 10px 12px 8px; border-bottom: 8px solid #f2f2f2; }
.title { font-size: 16px; font-weight: bold; color: #222; word-break: break-all; }
.date { margin-top: 4px; font-size: 12px; color: #8f8f94; }
.row { margin-top: 6px; display: flex; align-items: center; justify-content: space-between; font-size: 13px; color: #8f8f94; }
.channel { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.reacts { display: flex; flex: none; }
.react { display: inline-flex; align-items: center; margin-left: 14px; color: #8f8f94; font-size: 13px; }
/* The like, favourite, share and comment-like buttons are tapped over 44 px of height: the padding
   grows the hit area, the negative margin gives the room back, so nothing moves. */
.react { padding: 13px 3px; margin: -13px -3px -13px 11px; }
.react-icon { display: inline-flex; width: 14px; height: 14px; margin-right: 3px; color: #8f8f94;
  transition: width 300ms, height 300ms; }
.react-icon svg, .c-icon svg { width: 100%; height: 100%; }
.comments { padding: 0 12px; }
.comment-head { height: 40px; line-height: 40px; font-size: 15px; font-weight: bold; color: #333; }
.comment { display: flex; padding: 8px 0; border-top: 1px solid #f0f0f0; }
.avatar { flex: none; width: 32px; height: 32px; border-radius: 50%; object-fit: cover; background: #e6e6e6; }
.c-body { flex: 1; min-width: 0; margin-left: 8px; }
.c-top { display: flex; align-items: center; justify-content: space-between; height: 20px; }
.nick { font-size: 12px; color: #8f8f94; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.c-good { flex: none; display: inline-flex; align-items: center; font-size: 12px; color: #8f8f94; padding-left: 8px; }
.c-good { padding-top: 13.5px; padding-bottom: 13.5px; margin-top: -13.5px; margin-bottom: -13.5px; position: relative; z-index: 1; }
.c-icon { display: inline-flex; width: 14px; height: 14px; margin-right: 3px; color: #8f8f94; transition: width 300ms, height 300ms; }
.c-text { margin-top: 4px; font-size: 14px; color: #333; white-space: pre-wrap; word-break: break-all; }
.more { height: 40px; line-height: 40px; text-align: center; font-size: 13px; color: #6b7a99; border-top: 1px solid #f0f0f0; }
.comment-bar { height: calc(36px + env(safe-area-inset-bottom, 0px)); display: flex; align-items: center; padding: 0 6px env(safe-area-inset-bottom, 0px) 8px;
  background: #f7f7f7; border-top: 1px solid #e2e2e2; }
.input-wrap { position: relative; flex: 1; min-width: 0; }
.input, .twin { display: block; width: 100%; margin: 0; border: 0; padding: 5px 6px; line-height: 15px; font-size: 14px;
  resize: none; overflow: hidden; border-radius: 3px; background: #fff; color: #333; outline: none; }
.input { height: 25px; box-shadow: inset 0 0 0 1px #d9d9d9; }
.twin { position: absolute; left: 0; top: 0; height: 0; visibility: hidden; pointer-events: none; }
.send { position: relative; flex: none; width: 44px; height: 44px; margin: -7px -3px; display: flex; align-items: center; justify-content: center; color: #ee483d; }
.send svg { width: 20px; height: 20px; }
`;
