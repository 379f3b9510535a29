export const INDEX_CSS = `
:host { position: absolute; inset: 0; background: #fff; overflow: hidden; touch-action: manipulation;
  overscroll-behavior: none; }
.concealed { visibility: hidden; }
.cover { position: absolute; inset: 0; z-index: 10; background: #fff; opacity: 1; transition: opacity 50ms linear; }
.cover.fading { opacity: 0; }
.cover .launch { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: fill; }
.cover-spin { position: absolute; top: 28px; right: 20px; width: 22px; height: 22px; border-radius: 50%;
  border: 3px solid rgba(255,255,255,.35); border-top-color: #fff; animation: spin .8s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.header { position: absolute; left: 0; top: 0; right: 0; background: #fff; z-index: 2;
  box-shadow: 0 1px 0 #eee; }
/* Over the channel bar, which reaches up into it; only its search button takes taps. */
.title-row { height: 40px; display: flex; align-items: center; padding: 0 10px; position: relative; z-index: 1;
  pointer-events: none; }
.logo { width: 28px; height: 28px; border-radius: 6px; }
.title { position: absolute; left: 50%; transform: translateX(-50%); font-size: 17px; font-weight: 600; color: #222; }
/* Tapped over 44 px, from the window's top edge down to the channel bar: the negative margins give
   the room back and the padding keeps the icon where it was. */
.search { align-self: flex-start; margin: -4px -4px 0 auto; padding-top: 4px; width: 44px; height: 44px; display: flex; align-items: center; justify-content: center; color: #444; pointer-events: auto; }
.search.transparent { opacity: 0; }
/* The bar draws 36 px but its chips are tapped over 44: the bar reaches 8 px up under the title row,
   where only the search button takes taps, and gives the room back. Below it lies the feed, so
   nothing grows downwards. */
.channel-bar { height: 44px; margin-top: -8px; padding-top: 8px; overflow-x: auto; overflow-y: hidden;
  -webkit-overflow-scrolling: touch; scrollbar-width: none; touch-action: pan-x pinch-zoom; overscroll-behavior-x: contain; }
.channel-bar::-webkit-scrollbar { display: none; }
.channel-items { display: flex; height: 36px; }
.channel { flex: none; height: 36px; padding: 0; text-align: center; font-size: 15px; color: #555; white-space: nowrap; position: relative; }
.channel::before { content: ""; position: absolute; left: 0; right: 0; top: -8px; height: 8px; }
.channel.active { color: #ee483d; }
.channel.active::after { content: ""; position: absolute; left: 10px; right: 10px; bottom: 3px; height: 2px;
  background: #ee483d; border-radius: 1px; }
.main-area { position: absolute; left: 0; right: 0; top: 76px; bottom: calc(50px + env(safe-area-inset-bottom, 0px)); }
/* Above a phone's home indicator, its background reaching under it. */
.tab-bar { position: absolute; left: 0; right: 0; bottom: 0; height: calc(50px + env(safe-area-inset-bottom, 0px)); display: flex;
  padding-bottom: env(safe-area-inset-bottom, 0px); background: #fafafa; border-top: 1px solid #e6e6e6; z-index: 2; }
.tab { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 1px;
  color: #8f8f94; font-size: 11px; }
.tab svg { width: 23px; height: 23px; }
.tab.active { color: #ee483d; }
`;
