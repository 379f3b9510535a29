/**
 * The installable app: its web manifest and a Workbox service worker that precaches the shell,
 * every screen's chunk and the packaged pictures. Media, API answers and the app's own picture
 * cache stay outside it. The app registers the worker itself once start-up has shown the channel
 * bar (`src/platform/offline/browser.ts`), so start-up's own bytes don't grow.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';

/** The service worker's test message (the demo's browser tests tap a notification with it). */
const TEST_SCRIPT = 'sw-test.js';

/** Paths the server answers itself: never the app's page, even offline. */
export const SERVER_PATHS =
  /^\/(UserInfo|ChannelInfo|VideoInfo|UserAction|Version|SharedApp|Shared|media|dev|sim|auth|push)\//;

/** The release build's output leaves the test script out: no test door ships. */
function withoutTestScript(): Plugin {
  let outDir = '';
  return {
    name: 'varen-without-test-script',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      rmSync(join(outDir, TEST_SCRIPT), { force: true });
    },
  };
}

export function pwa({ devTools }: { devTools: boolean }): PluginOption {
  const worker = VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: '/',
      name: 'APP·Varen视频',
      short_name: 'Varen视频',
      description: 'Varen App',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#e0302a',
      icons: [
        { src: '/image/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/image/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/image/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html}', 'image/*.{png,svg,webp}'],
      // The home-screen icons are the launcher's, not the app's pages'.
      globIgnores: ['**/sw-push.js', `**/${TEST_SCRIPT}`, 'image/icon-*.png', 'image/apple-touch-icon.png'],
      // A new version waits until every page of the old one is closed: it takes over at the next
      // start. The first install has no version before it, so it takes the running page at once
      // and the screens not yet opened come from the precache from then on.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // A chunk fetched again after a failed load (`?retry=N`) is the chunk the precache holds.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      runtimeCaching: [],
      importScripts: devTools ? ['sw-push.js', TEST_SCRIPT] : ['sw-push.js'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
  return devTools ? worker : [worker, withoutTestScript()];
}
