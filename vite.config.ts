import { defineConfig } from 'vite';
import { pwa } from './scripts/pwa.ts';
import { precompress, preloadModules, START_MODULES } from './scripts/vite-delivery.ts';

export default defineConfig({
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
    // The Host asked for is passed on as it is: the developer tools answer a browser's request only
    // when its Origin is the request's own host and port.
    proxy: {
      '^/(UserInfo|ChannelInfo|VideoInfo|UserAction|Version|SharedApp|Shared|media|dev|sim)/': {
        target: 'http://localhost:8080',
        changeOrigin: false,
      },
    },
  },
  plugins: [
    pwa(),
    // Delivery: the start page's screens announced in the HTML; text files precompressed.
    preloadModules(['src/shell/index.ts', 'src/feed/frmMain.ts']),
    precompress(),
  ],
});
