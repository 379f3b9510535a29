import { defineConfig, loadEnv } from 'vite';
import { buildDir, devToolsOn } from './scripts/build-state.mjs';
import { devProxy } from './scripts/dev-proxy.ts';
import { pwa } from './scripts/pwa.ts';
import { viewportMeta } from './scripts/viewport.ts';
import {
  bareDynamicImports,
  chunkGraph,
  inlinePicture,
  precompress,
  preloadModules,
  START_MODULES,
  NATIVE_MODULES,
} from './scripts/vite-delivery.ts';

// DEV_TOOLS=0 builds the release: no simulators and no test doors, into a folder of its own.
const devTools = devToolsOn(process.env);

export default defineConfig(({ command, mode }) => ({
  envDir: 'config',
  // The mode is the build's alone: VITE_DEV_TOOLS (read by the settings) follows it too.
  define: {
    'import.meta.env.DEV_TOOLS': JSON.stringify(devTools),
    'import.meta.env.VITE_DEV_TOOLS': JSON.stringify(devTools ? '1' : '0'),
  },
  build: {
    target: 'es2022',
    outDir: buildDir(devTools),
    assetsInlineLimit: 0,
    sourcemap: false,
    // Every browser the app supports loads modules with modulepreload on its own. A screen's
    // chunks are announced by the chunk loader, which knows them from the page; the scripts carry
    // no list of their own.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'start', test: START_MODULES },
            // The phone apps' kinds with Capacitor and its plugins: one chunk, fetched only in the shell.
            { name: 'native', test: NATIVE_MODULES },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev` serves the client; API calls go to a reference server started separately.
    proxy: command === 'serve' ? devProxy(mode, 'config') : undefined,
  },
  plugins: [
    pwa({ devTools }),
    // The page may be zoomed, unless the build says otherwise (a native shell's WebView).
    viewportMeta(loadEnv(mode, 'config', 'VITE_').VITE_PINCH_ZOOM !== '0'),
    // Delivery: the start page's screens announced in the HTML; text files precompressed.
    preloadModules(
      [
        'src/shell/index.ts',
        'src/feed/frmMain.ts',
        // The demo's simulated device comes before the platform: it loads beside the entry.
        ...(devTools ? ['src/platform/demo.ts'] : []),
      ],
      // What the first screen runs once it has drawn: the feed's player and clips, the frames, the
      // confirm dialog, the pull-to-refresh and the release's Web Push (the demo's push is simulated);
      // and what must be there without the network: the ended page, the chunk loader's way of
      // loading again after a failed load.
      [
        'src/feed/inline.ts',
        'src/feed/clips.ts',
        // The window manager's frames: a window's body, a list, a sheet.
        'src/platform/windows/frames.ts',
        // The service client's endpoints other than the start's (a tap's play report among them).
        'src/core/serviceLater.ts',
        'src/platform/dialogs/confirm.ts',
        'src/platform/notices/ended.ts',
        'src/platform/chunks/recovery.ts',
        'src/platform/refresh/browser.ts',
        ...(devTools ? [] : ['src/platform/push/web.ts']),
      ],
    ),
    // The launch cover drawn in the page itself.
    inlinePicture('/image/launch.svg'),
    // The screens' chunks described in the page, so that a failed load can be fetched again.
    chunkGraph('src/screens.ts'),
    bareDynamicImports(),
    precompress(),
  ],
}));
