/**
 * The video element the players drive: the platform's own media element. A native shell that
 * plays video differently supplies an object with these members.
 */
export type VideoElement = Pick<
  HTMLVideoElement,
  | 'play'
  | 'pause'
  | 'currentTime'
  | 'duration'
  | 'ended'
  | 'muted'
  | 'volume'
  | 'src'
  | 'poster'
  | 'paused'
  | 'addEventListener'
  | 'removeEventListener'
  | 'dispatchEvent'
  | 'removeAttribute'
  | 'load'
>;
