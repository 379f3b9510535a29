/** Composition root: builds the platform and the services, then opens the start page. */
import { readConfig } from './core/config.ts';
import { createContext, type AppServices } from './core/screen.ts';
import { createServiceClient } from './core/service.ts';
import { beginStart } from './core/startup.ts';
import { createLocalStore, KEYS } from './core/store.ts';
import { BASE_CSS } from './core/ui.ts';
import { app as appTexts } from './core/texts.ts';
import { createPlatform } from './platform/index.ts';
import { createBrowserChunkLoader } from './platform/chunks/browser.ts';
import { ScreenCodeMissing } from './platform/windows/windows.ts';
import { hasScreen, screenLoader } from './screens.ts';

async function start(): Promise<void> {
  const config = readConfig(import.meta.env as Record<string, string>, window.location.origin);
  const container = document.getElementById('app') as HTMLElement;
  // A screen whose code failed to load is fetched again when next opened.
  const loadScreen = screenLoader(createBrowserChunkLoader(window));
  // The start page's code loads while the store opens.
  const startScreen = loadScreen(config.startPage);
  startScreen.catch(() => undefined);
  let app: AppServices | null = null;
  // Only the demo build holds the simulated device and its doors. The build's own constant (not
  // one imported) guards the import, so that the release's bundle drops the module altogether.
  const demo = import.meta.env.DEV_TOOLS ? (await import('./platform/demo.ts')).createDemoDoors(window) : undefined;
  const shown = channelBarShown();
  const platform = await createPlatform({
    demo,
    started: shown,
    serviceToken: () => app?.store.text(KEYS.loginToken) ?? '',
    window,
    fetch: window.fetch.bind(window),
    container,
    appVersion: config.appVersion,
    endedTexts: { ended: appTexts.ended, restart: appTexts.restart },
    statusBarHeight: config.statusBarHeight,
    requestTimeoutMs: config.requestTimeoutMs,
    appScheme: config.appScheme,
    appName: config.appName,
    apiBaseUrl: config.apiBaseUrl,
    wechatAppId: config.wechatAppId,
    packageSources: { hosts: config.downloadHosts, plainHttpToApi: config.devTools },
    downloadUrl: config.downloadUrl,
    // The service worker registers once the channel bar shows, so that its downloads never compete
    // with start-up's own. The phone apps' files are on the phone: their shell registers none.
    serviceWorker: import.meta.env.PROD ? '/sw.js' : undefined,
    hasPage: hasScreen,
    mount: async (host) => {
      const screen = await loadScreen(host.page).catch((err: unknown) => {
        // Its code didn't arrive (no network): the window manager loads it again later.
        if (!host.closed) app?.platform.dialogs.toast({ msg: appTexts.screenOffline, duration: 1500 });
        throw new ScreenCodeMissing(`the code of ${host.page} did not load`, { cause: err });
      });
      if (host.closed || !app) return;
      await screen.setup(createContext(host, app, BASE_CSS));
      // The start window now draws its own loading cover over the one the page came with, which
      // goes once the window's pictures are there (by the channel bar at the latest).
      if (host.page === config.startPage) {
        void Promise.race([picturesDecoded(host.root), shown]).then(() => document.getElementById('launch')?.remove());
      }
    },
  });
  const store = createLocalStore(platform.store);
  const api = createServiceClient({
    http: platform.http,
    baseUrl: config.apiBaseUrl,
    token: () => store.text(KEYS.loginToken),
  });
  // The push service's start and the token request go out now, while the main window's code
  // may still be on its way.
  app = { platform, config, store, api, early: beginStart(platform, store, api) };
  platform.windows.openWin({ name: config.startPage, animation: 'none', bgColor: '#fff' });
}

/** Settles once every picture under `root` is decoded or has failed. */
function picturesDecoded(root: ParentNode): Promise<unknown> {
  return Promise.all([...root.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
}

/** Settles once the start window shows its channel bar: start-up is over. */
function channelBarShown(): Promise<void> {
  return new Promise((shown) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('varen:channel-bar').length) return;
      observer.disconnect();
      shown();
    });
    observer.observe({ type: 'mark', buffered: true });
  });
}

void start();
