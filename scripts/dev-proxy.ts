// `npm run dev` serves the client from Vite and forwards the API (and the server's own pages) to a
// reference server started separately, at DEV_API_URL.
import { loadEnv, type ProxyOptions } from 'vite';
import { SERVER_PATHS } from './pwa.ts';

export const DEFAULT_DEV_API_URL = 'http://localhost:8080';

/**
 * The server the dev server forwards to: DEV_API_URL from the environment or the settings files
 * in `config/` (the environment wins), else the reference server's default address. Anything but
 * an http(s) origin stops the dev server with a message instead of answering 502 to every call.
 */
export function devApiTarget(value: string | undefined): string {
  const text = value?.trim() || DEFAULT_DEV_API_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`DEV_API_URL is not an address: ${JSON.stringify(text)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash)
    throw new Error(
      `DEV_API_URL must be an http(s) scheme and host, such as ${DEFAULT_DEV_API_URL}: ${JSON.stringify(text)}`,
    );
  return url.origin;
}

/**
 * The dev server's proxy: every path the reference server answers itself goes to `target`, with
 * the Host the browser asked for (the developer tools answer a page only when its Origin is the
 * request's own host and port).
 */
export function apiProxy(target: string): Record<string, ProxyOptions> {
  return { [SERVER_PATHS.source]: { target, changeOrigin: false } };
}

/** The proxy of the dev server in `mode`, its target read from the settings. */
export function devProxy(mode: string, envDir: string): Record<string, ProxyOptions> {
  return apiProxy(devApiTarget(loadEnv(mode, envDir, 'DEV_API_URL').DEV_API_URL));
}
