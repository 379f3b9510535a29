import { defineConfig } from 'vite';
import { pwa } from './scripts/pwa.ts';

export default defineConfig({
  envDir: 'config',
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    sourcemap: false,
    // Every browser the app supports loads modules with modulepreload on its own.
    modulePreload: { polyfill: false },
  },
  server: {
    // `npm run dev` serves the client; API calls go to a reference server started separately.
    proxy: {
      '^/(UserInfo|ChannelInfo|VideoInfo|UserAction|Version|SharedApp|Shared|media|dev|sim)/': 'http://localhost:8080',
    },
  },
  plugins: [pwa()],
});
