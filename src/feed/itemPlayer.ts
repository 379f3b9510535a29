/** The parts of a feed item's player made only when it first plays. */
import { PLACEHOLDER } from './item.ts';

/**
 * The video element of item `id`, made in its player cover (hidden until the item plays) the
 * first time the item plays, or taken over from the element its clip was prepared in.
 */
export function itemVideo(
  cover: HTMLElement,
  id: number,
  height: string,
  prepared: HTMLVideoElement | null = null,
): HTMLVideoElement {
  const existing = cover.querySelector<HTMLVideoElement>('video.itemPlayer');
  if (existing && !prepared) return existing;
  existing?.remove();
  const video = prepared ?? cover.ownerDocument.createElement('video');
  video.hidden = false;
  video.className = 'itemPlayer';
  video.id = `itemPlayer${id}`;
  // The same picture again would be fetched and decoded again.
  const poster = cover.dataset.poster ?? PLACEHOLDER;
  if (video.getAttribute('poster') !== poster) video.poster = poster;
  if (!prepared) video.preload = 'auto';
  video.playsInline = true;
  video.disablePictureInPicture = true;
  video.setAttribute('webkit-playsinline', '');
  video.setAttribute('x5-playsinline', '');
  video.style.height = `${cover.dataset.height ?? height}px`;
  if (cover.firstElementChild !== video) cover.prepend(video);
  return video;
}

/** The player cover is hidden again: it is no longer laid out. */
export function coverAtRest(cover: HTMLElement): void {
  cover.hidden = true;
  cover.classList.remove('warm');
}

/** Every state of the controls' buttons, whose icons are pictures drawn from SVG. */
const CONTROL_STATES = [
  ['vc-play', 'play'],
  ['vc-play', 'pause'],
  ['vc-mute', 'on'],
  ['vc-mute', 'off'],
  ['vc-full', 'expand'],
  ['vc-full', 'compress'],
] as const;

/**
 * A sampler of the controls' icons, laid out but never seen: a picture drawn from SVG is made
 * when a style first uses it, which costs tens of milliseconds on a slow phone. Made while the
 * page is idle, they are ready when a tap shows a controls bar for the first time.
 */
export function controlIconSampler(doc: Document): HTMLElement {
  const sampler = doc.createElement('div');
  sampler.className = 'vc-sampler';
  sampler.setAttribute('aria-hidden', 'true');
  for (const [className, state] of CONTROL_STATES) {
    const span = doc.createElement('span');
    span.className = className;
    span.dataset.state = state;
    sampler.append(span);
  }
  return sampler;
}
