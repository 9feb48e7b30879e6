import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_NAME } from './src/platform/appName.ts';

const THEME = '#a4161a';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Our own worker (src/shell/sw.ts) with Workbox's precache list injected at build time.
      strategies: 'injectManifest',
      srcDir: 'src/shell',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        // Everything the app loads, the fonts included: the PDF renderer re-reads them from the app's origin.
        globPatterns: ['**/*.{html,js,css,woff2,woff,ttf,png,jpg,svg,webmanifest}'],
        // The spreadsheet library is one large chunk, loaded on first use; it has to open offline too.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // One classic script, built without the output option Vite has deprecated (its warning at every start).
        rollupFormat: 'iife',
      },
      manifest: {
        name: APP_NAME,
        short_name: APP_NAME,
        description: 'دستیار کارگاه شارژ کپسول آتش‌نشانی',
        lang: 'fa',
        dir: 'rtl',
        display: 'standalone',
        start_url: './',
        scope: './',
        theme_color: THEME,
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  base: './',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'testing/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
