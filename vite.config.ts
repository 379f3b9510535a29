import { defineConfig } from 'vite';
import { pwa } from './scripts/pwa.ts';
import { chunkGraph, precompress, preloadModules, START_MODULES } from './scripts/vite-delivery.ts';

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
    proxy: {
      '^/(UserInfo|ChannelInfo|VideoInfo|UserAction|Version|SharedApp|Shared|media|dev|sim)/': 'http://localhost:8080',
    },
  },
  plugins: [
    pwa(),
    // Delivery: the start page's screens announced in the HTML; text files precompressed.
    preloadModules(['src/shell/index.ts', 'src/feed/frmMain.ts']),
    // The screens' chunks described in the page, so that a failed load can be fetched again.
    chunkGraph('src/screens.ts'),
    precompress(),
  ],
});
