import { defineConfig } from 'vite';
import { devProxy } from './scripts/dev-proxy.ts';
import { pwa } from './scripts/pwa.ts';
import { precompress, preloadModules, START_MODULES } from './scripts/vite-delivery.ts';

export default defineConfig(({ command, mode }) => ({
  envDir: 'config',
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    sourcemap: false,
    // Every browser the app supports loads modules with modulepreload on its own.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: 'start', test: START_MODULES }] },
      },
    },
  },
  server: {
    // `npm run dev` serves the client; API calls go to a reference server started separately.
    proxy: command === 'serve' ? devProxy(mode, 'config') : undefined,
  },
  plugins: [
    pwa(),
    // Delivery: the start page's screens announced in the HTML; text files precompressed.
    preloadModules(['src/shell/index.ts', 'src/feed/frmMain.ts']),
    precompress(),
  ],
}));
