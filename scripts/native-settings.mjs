// The phone apps' identity, read from the client settings (config/.env and what overrides it), so
// that capacitor.config.ts and the projects' build variables agree.
import { loadEnv } from 'vite';

/** Reverse-domain id, as both stores take it: letters, digits and "_" in two or more parts. */
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** A URL scheme as RFC 3986 allows it, lower case only (Android matches schemes case-sensitively). */
const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/**
 * The settings of the shell: app id, name and URL scheme, and the API server it talks to.
 * Throws with a readable message when one cannot go into the projects as it is.
 */
export function nativeSettings(env = loadEnv('production', 'config', 'VITE_')) {
  const appId = (env.VITE_APP_ID ?? '').trim();
  const appName = (env.VITE_APP_NAME ?? '').trim();
  const appScheme = (env.VITE_APP_SCHEME ?? '').trim();
  const apiBaseUrl = (env.VITE_API_BASE_URL ?? '').trim();
  if (!APP_ID.test(appId))
    throw new Error(`VITE_APP_ID must be a reverse-domain id such as com.example.app, got "${appId}"`);
  if (appName === '' || /[\n\r<>&"'/\\$]/.test(appName))
    throw new Error(`VITE_APP_NAME must be a plain name, got "${appName}"`);
  if (!SCHEME.test(appScheme)) throw new Error(`VITE_APP_SCHEME must be a lower-case URL scheme, got "${appScheme}"`);
  return { appId, appName, appScheme, apiBaseUrl, ...socialSettings(env) };
}

/** The API server's address, which the shell must name: its own origin is not the server's. */
export function requireApiBase(apiBaseUrl) {
  let url;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new Error('VITE_API_BASE_URL must name the API server (e.g. https://api.example.com) for the phone apps');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE_URL must be an http(s) address, got "${apiBaseUrl}"`);
  }
  return apiBaseUrl.replace(/\/+$/, '');
}

// --- The providers' SDKs (WeChat, QQ, Weibo) ---

/** WeChat's mobile application id: "wx" and 16 hex digits. */
const WECHAT_APP_ID = /^wx[0-9a-f]{16}$/;
/** QQ Connect's app id and Weibo's app key: decimal digits, as their consoles issue them. */
const DIGITS = /^[0-9]{5,12}$/;

/**
 * The providers' registrations the phone apps are built with; "" where a provider's SDK is not
 * configured (its logins and shares then take the fallbacks). Each value goes into a URL scheme,
 * a manifest attribute and a plist, so anything but the providers' own forms is refused.
 */
export function socialSettings(env) {
  const wechatAppId = (env.VITE_WECHAT_APP_ID ?? '').trim();
  const qqAppId = (env.VITE_QQ_APP_ID ?? '').trim();
  const weiboAppKey = (env.VITE_WEIBO_APP_KEY ?? '').trim();
  const universalLink = (env.VITE_WECHAT_UNIVERSAL_LINK ?? '').trim();
  if (wechatAppId !== '' && !WECHAT_APP_ID.test(wechatAppId))
    throw new Error(`VITE_WECHAT_APP_ID must be "wx" and 16 hex digits, got "${wechatAppId}"`);
  if (qqAppId !== '' && !DIGITS.test(qqAppId)) throw new Error(`VITE_QQ_APP_ID must be digits, got "${qqAppId}"`);
  if (weiboAppKey !== '' && !DIGITS.test(weiboAppKey))
    throw new Error(`VITE_WEIBO_APP_KEY must be digits, got "${weiboAppKey}"`);
  return { wechatAppId, qqAppId, weiboAppKey, universalLink: checkUniversalLink(universalLink) };
}

/**
 * WeChat's way back into the iOS app: an https address of a plain host whose path ends in "/"
 * (WeChat appends its own paths), with no credentials, port, query or fragment. "" when unset.
 */
function checkUniversalLink(link) {
  if (link === '') return '';
  let url;
  try {
    url = new URL(link);
  } catch {
    url = null;
  }
  const plain =
    url !== null &&
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    url.search === '' &&
    url.hash === '' &&
    url.pathname.endsWith('/') &&
    /^[a-z0-9.-]+$/.test(url.hostname) &&
    url.href === link;
  if (!plain)
    throw new Error(
      `VITE_WECHAT_UNIVERSAL_LINK must be an https address ending in "/" (e.g. https://varen.example/app/), got "${link}"`,
    );
  return link;
}

// ── Push on Android ──────────────────────────────────────────────────────────────────────────

/** The push vendor's app key, as its console shows it: 24 hex digits. */
const JPUSH_APP_KEY = /^[0-9a-f]{24}$/i;
/** A distribution channel: a plain name (it goes into the manifest as it is). */
const JPUSH_CHANNEL = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * Which service the Android app gets its push from (`VITE_PUSH_ANDROID`: `fcm`, the default, or
 * `vendor` for phones without Google's services), and the vendor's app key and channel. The key
 * is refused when the vendor is chosen and it is missing or malformed (never "undefined" in the
 * manifest); with FCM the vendor's placeholders stay empty and its SDK is never started.
 */
export function pushSettings(env = loadEnv('production', 'config', 'VITE_')) {
  const pushAndroid = (env.VITE_PUSH_ANDROID ?? '').trim() || 'fcm';
  if (pushAndroid !== 'fcm' && pushAndroid !== 'vendor')
    throw new Error(`VITE_PUSH_ANDROID must be fcm or vendor, got "${pushAndroid}"`);
  if (pushAndroid === 'fcm') return { pushAndroid, jpushAppKey: '', jpushChannel: '' };
  const jpushAppKey = (env.VITE_JPUSH_APP_KEY ?? '').trim();
  const jpushChannel = (env.VITE_JPUSH_CHANNEL ?? '').trim() || 'developer-default';
  if (!JPUSH_APP_KEY.test(jpushAppKey))
    throw new Error(
      `VITE_PUSH_ANDROID=vendor needs VITE_JPUSH_APP_KEY, the app key of the vendor's console (24 hex digits), got "${jpushAppKey}"`,
    );
  if (!JPUSH_CHANNEL.test(jpushChannel))
    throw new Error(`VITE_JPUSH_CHANNEL must be a plain channel name, got "${jpushChannel}"`);
  return { pushAndroid, jpushAppKey, jpushChannel };
}
