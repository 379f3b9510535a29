/** Composition root: builds the platform and the services, then opens the start page. */
import { readConfig } from './core/config.ts';
import { createContext, type AppServices } from './core/screen.ts';
import { createServiceClient } from './core/service.ts';
import { createLocalStore, KEYS } from './core/store.ts';
import { BASE_CSS } from './core/ui.ts';
import { createPlatform } from './platform/index.ts';
import { hasScreen, loadScreen } from './screens.ts';

async function start(): Promise<void> {
  const config = readConfig(import.meta.env as Record<string, string>, window.location.origin);
  const container = document.getElementById('app') as HTMLElement;
  // The start page's code loads while the store opens.
  const startScreen = loadScreen(config.startPage);
  startScreen.catch(() => undefined);
  let app: AppServices | null = null;
  const platform = await createPlatform({
    window,
    fetch: window.fetch.bind(window),
    container,
    appVersion: config.appVersion,
    statusBarHeight: config.statusBarHeight,
    requestTimeoutMs: config.requestTimeoutMs,
    appScheme: config.appScheme,
    appName: config.appName,
    apiBaseUrl: config.apiBaseUrl,
    wechatAppId: config.wechatAppId,
    hasPage: hasScreen,
    mount: async (host) => {
      const screen = await loadScreen(host.page);
      if (host.closed || !app) return;
      await screen.setup(createContext(host, app, BASE_CSS));
      // The start window now draws its own loading cover over the one the page came with.
      if (host.page === config.startPage) document.getElementById('launch')?.remove();
    },
  });
  const store = createLocalStore(platform.store);
  const api = createServiceClient({
    http: platform.http,
    baseUrl: config.apiBaseUrl,
    token: () => store.text(KEYS.loginToken),
  });
  app = { platform, config, store, api };
  platform.windows.openWin({ name: config.startPage, animation: 'none', bgColor: '#fff' });
}

void start();
