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
  return { appId, appName, appScheme, apiBaseUrl };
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
