/**
 * Whether this is the demo build (simulated device, outside apps and push, with their test
 * doors) or the release (the providers' real web login, nothing simulated). Fixed at build time
 * (`DEV_TOOLS=0` builds the release), so the release's bundle leaves out what only the demo uses.
 */
export const DEV_TOOLS: boolean = import.meta.env.DEV_TOOLS;

/** Settings fixed at build or install time, and the app's identity. */
export interface AppConfig {
  /** Scheme and host of the API server, without a trailing "/"; "" for the page's own origin. */
  apiBaseUrl: string;
  /** The app's download page (path /SharedApp/DownLoad). */
  downloadUrl: string;
  /**
   * Host names besides the API server's that an update package may come from (any port);
   * by default the download page's.
   */
  downloadHosts: string[];
  /**
   * The demo build, made for the reference server and its developer consoles: an update package
   * may also come over plain http from the API server's host name.
   */
  devTools: boolean;
  appScheme: string;
  wechatAppId: string;
  /** Time limit of one service request. */
  requestTimeoutMs: number;
  statusBarHeight: number;
  appName: string;
  appDescription: string;
  appVersion: string;
  startPage: string;
}

export type ConfigSource = Record<string, string | boolean | undefined>;

/** Reads the VITE_* settings; see config/.env for each one's meaning and the demo defaults. */
export function readConfig(env: ConfigSource, origin: string): AppConfig {
  const text = (name: string, fallback = '') => {
    const v = env[name];
    return typeof v === 'string' ? v : fallback;
  };
  const number = (name: string, fallback: number) => {
    const n = Number(text(name));
    return text(name) !== '' && Number.isFinite(n) ? n : fallback;
  };
  const apiBaseUrl = text('VITE_API_BASE_URL').replace(/\/+$/, '');
  const downloadUrl = text('VITE_DOWNLOAD_URL') || `${apiBaseUrl || origin}/SharedApp/DownLoad`;
  const listed = text('VITE_DOWNLOAD_HOSTS')
    .split(/[\s,]+/)
    .map(hostName)
    .filter((h) => h !== '');
  return {
    apiBaseUrl,
    downloadUrl,
    downloadHosts: listed.length > 0 ? listed : [hostName(downloadUrl)].filter((h) => h !== ''),
    devTools: ['1', 'true'].includes(text('VITE_DEV_TOOLS').trim().toLowerCase()),
    appScheme: text('VITE_APP_SCHEME'),
    wechatAppId: text('VITE_WECHAT_APP_ID'),
    requestTimeoutMs: number('VITE_REQUEST_TIMEOUT_MS', 20000),
    statusBarHeight: number('VITE_STATUS_BAR_HEIGHT', 0),
    appName: 'APP·Varen视频',
    appDescription: 'Varen App',
    appVersion: '0.0.1',
    startPage: 'index',
  };
}

/**
 * The host name of an address or of a bare host name ("cdn.example.com", "cdn.example.com:8443",
 * "https://cdn.example.com/x"), in the form URL gives it (lower case, IDN as punycode); "" when
 * there is none.
 */
function hostName(entry: string): string {
  const t = entry.trim();
  if (t === '') return '';
  try {
    return new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(t) ? t : `https://${t}`).hostname;
  } catch {
    return '';
  }
}
