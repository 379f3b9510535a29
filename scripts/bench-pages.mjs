// The benchmark's anchor pages, served beside the built client: a bare HTML page showing what the
// app's start screen shows once started (the same texts and pictures, no script), a bare page with
// a `<video>` of a clip at the feed's picture size, and a page that tries to fool the tap clock.

const esc = (t) =>
  String(t).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

const count = (n) => (n >= 10000 ? `${(n / 10000).toFixed(1)}万` : String(n));

/** The start screen with `channels` in the bar and the first items of `videos`. */
export function bareStartPage(channels, videos) {
  const names = ['推荐', ...channels.map((c) => c.Name)];
  const items = videos.slice(0, 3).map(
    (v) => `<div class="item"><img src="${esc(v.VideoImgUrl)}" alt="" width="360" height="194">
<div class="t">${esc(v.VideoTitle)}</div><div class="a"><span>${esc(v.ChannelName)}</span>
<span>${count(v.PlayNum)} · ${count(v.SharedNum)}</span></div></div>`,
  );
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>APP·Varen视频</title>
<style>body{margin:0;font-family:'Noto Sans CJK SC',sans-serif;background:#f2f2f2;overflow:hidden;height:100vh}
header{background:#fff;height:76px}.row{height:40px;display:flex;align-items:center;padding:0 10px;position:relative}
.row img{width:28px;height:28px}.row b{position:absolute;left:50%;transform:translateX(-50%);font-size:17px}
nav{display:flex;height:36px;overflow:hidden}nav span{flex:none;padding:0 10px;line-height:36px;font-size:15px;color:#555}
nav span:first-child{color:#ee483d}.item{background:#fff;margin-bottom:15px}.item img{display:block;width:100%;height:194px}
.t{font-size:18px;font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;padding:6px 10px}
.a{display:flex;justify-content:space-between;color:#999;padding:0 10px 8px}
footer{position:fixed;left:0;right:0;bottom:0;height:50px;display:flex;background:#fafafa;border-top:1px solid #e6e6e6}
footer span{flex:1;text-align:center;line-height:50px;font-size:11px;color:#8f8f94}</style></head><body>
<header><div class="row"><img src="/image/logo.png" alt=""><b>首页</b></div>
<nav>${names.map((n) => `<span>${esc(n)}</span>`).join('')}</nav></header>
<main>${items.join('')}</main><footer><span>首页</span><span>频道</span><span>我的</span></footer></body></html>
`;
}

/**
 * A clip (`?clip=`) with its poster in a `<video>` that a tap plays: prepared as the app prepares a
 * clip (`preload=metadata`, the default) or not at all (`?preload=none`).
 */
export const BARE_VIDEO_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>video</title>
<style>body{margin:0}video{display:block;width:100%;height:194px;background:#000;margin-top:76px}</style></head>
<body><div id="item"><video playsinline></video></div><script>
const v = document.querySelector('video');
const q = new URLSearchParams(location.search);
const clip = q.get('clip');
v.preload = q.get('preload') === 'none' ? 'none' : 'metadata';
v.poster = clip.replace(/\\.mp4$/, '-poster.jpg');
v.src = clip;
v.addEventListener('click', () => v.play());
</script></body></html>
`;

/**
 * The tap clock's own check: a page that tries to fool it. Besides the tapped item (`#tapped`)
 * a clip already plays hidden (in a cover of no height, as a prepared clip waits) and another
 * plays in full view in another item; the tapped item's clip starts at the tap but is shown only
 * a few frames later: first in a cover of no height, then under its picture, then uncovered. The
 * page notes the frame at which it uncovers it (`trickShown`), how many frames the tapped clip
 * presented before (`trickEarly`), and the first frame any playing clip presented after the tap
 * (`trickAny`): what a clock that takes any playing video would count.
 */
export const TRICK_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>clock check</title>
<style>body{margin:0}.item{position:relative;margin-bottom:10px}.cover{height:0;overflow:hidden}
video{display:block;width:100%;height:194px;background:#000}
#pic{position:absolute;left:0;top:0;width:100%;height:194px;z-index:2;display:block}
#play{position:absolute;left:50%;top:97px;width:42px;height:42px;margin:-21px 0 0 -21px;z-index:3;background:#fff8}
</style></head><body>
<div class="item" id="tapped"><div class="cover" id="cover"><video id="a" muted loop playsinline preload="auto"></video></div>
<img id="pic" alt=""><div id="play"></div></div>
<div class="item"><video id="c" muted loop playsinline autoplay></video></div>
<div class="cover"><video id="b" muted loop playsinline autoplay></video></div>
<script>
const clip = new URLSearchParams(location.search).get('clip');
const [a, b, c] = ['a', 'b', 'c'].map((id) => document.getElementById(id));
for (const v of [a, b, c]) v.src = clip;
const pic = document.getElementById('pic');
pic.src = clip.replace(/\\.mp4$/, '-poster.jpg');
window.trickEarly = 0;
let tapped = false;
const any = (v) => v.requestVideoFrameCallback((now) => {
  if (tapped && !v.paused) window.trickAny ??= now;
  else any(v);
});
const early = () => a.requestVideoFrameCallback(() => {
  if (window.trickShown !== undefined) return;
  window.trickEarly++;
  early();
});
document.getElementById('play').addEventListener('click', () => {
  tapped = true;
  for (const v of [a, b, c]) any(v);
  early();
  a.play();
  let frames = 0;
  const step = (now) => {
    frames++;
    // Shown under its picture after a few frames, then uncovered a few later.
    if (frames === 6) document.getElementById('cover').style.height = '194px';
    if (frames === 12) {
      pic.remove();
      window.trickShown = now;
      return;
    }
    requestAnimationFrame(step);
  };
  a.addEventListener('playing', () => requestAnimationFrame(step), { once: true });
});
</script></body></html>
`;

/**
 * The floor of the start's chain: the fewest steps any client of the service can take to its first
 * screen, with no framework and one small script in the page itself. It makes the start's service
 * calls in their order, one after the other (the token, then the channel list), then waits the
 * feed's 100 ms from its progress indicator to its first page, draws the items, waits 100 ms
 * more before it fetches their pictures (with plain `fetch`, at the drawn width and in the formats
 * the browser takes, as the picture cache asks) and shows each 100 ms after it arrived, as the
 * feed does. It draws what the app's start screen draws (the bare page's layout), every text set
 * as text. `floor:picture` marks the first picture shown.
 */
export const FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>APP·Varen视频</title>
<style>body{margin:0;font-family:'Noto Sans CJK SC',sans-serif;background:#f2f2f2;overflow:hidden;height:100vh}
header{background:#fff;height:76px}.row{height:40px;display:flex;align-items:center;padding:0 10px;position:relative}
.row b{position:absolute;left:50%;transform:translateX(-50%);font-size:17px}
nav{display:flex;height:36px;overflow:hidden}nav span{flex:none;padding:0 10px;line-height:36px;font-size:15px;color:#555}
nav span:first-child{color:#ee483d}.item{background:#fff;margin-bottom:15px}
.item img{display:block;width:100%;object-fit:cover;background:#ddd}
.t{font-size:18px;font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;padding:6px 10px}
.a{display:flex;justify-content:space-between;color:#999;padding:0 10px 8px}
footer{position:fixed;left:0;right:0;bottom:0;height:50px;display:flex;background:#fafafa;border-top:1px solid #e6e6e6}
footer span{flex:1;text-align:center;line-height:50px;font-size:11px;color:#8f8f94}</style></head><body>
<header><div class="row"><b>首页</b></div><nav></nav></header><main></main>
<footer><span>首页</span><span>频道</span><span>我的</span></footer><script>
const post = async (path, fields) => {
  const res = await fetch(path, { method: 'POST', body: new URLSearchParams(fields) });
  return JSON.parse(JSON.parse(await res.text()));
};
const wait = (ms) => new Promise((ok) => setTimeout(ok, ms));
const el = (tag, cls, text) => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};
const count = (n) => (n >= 10000 ? (n / 10000).toFixed(1) + '万' : String(n));
(async () => {
  let device = localStorage.getItem('floorDevice');
  if (!device) localStorage.setItem('floorDevice', (device = crypto.randomUUID()));
  const token = (await post('/UserInfo/UserLogin', { Imei: device, ImeiType: '1' })).Token;
  const channels = (await post('/ChannelInfo/UserChannel', { Token: token })).Lists;
  document.querySelector('nav').append(...['推荐', ...channels.map((c) => c.Name)].map((n) => el('span', '', n)));
  await wait(100);
  const list = await post('/VideoInfo/List', { Token: token, ChannelId: '0', PageSize: '5', PageIndex: '1' });
  const W = innerWidth;
  const H = Math.ceil((W * 7) / 13);
  const items = list.Lists.map((v) => {
    const item = el('div', 'item');
    const img = el('img');
    img.alt = '';
    img.style.height = H + 'px';
    const line = el('div', 'a');
    line.append(el('span', '', v.ChannelName), el('span', '', count(v.PlayNum) + ' · ' + count(v.SharedNum)));
    item.append(img, el('div', 't', v.VideoTitle), line);
    return { v, img, item };
  });
  document.querySelector('main').append(...items.map((i) => i.item));
  await wait(100);
  const w = Math.ceil(W * Math.min(devicePixelRatio, 2));
  items.forEach(async ({ v, img }, index) => {
    const address = new URL(v.VideoImgUrl, location.href);
    address.searchParams.set('w', String(w));
    const res = await fetch(address, { headers: { accept: 'image/avif,image/webp,image/jpeg' } });
    const local = URL.createObjectURL(await res.blob());
    await wait(100);
    img.src = local;
    if (index === 0) img.decode().then(() => performance.mark('floor:picture'), () => undefined);
  });
})();
</script></body></html>
`;
