import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['kivo_assets/*.png', 'icons/*.png', 'privacy.html'],
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,json}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/privacy\.html/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    // The browser tests also build a harness page that mounts single screens; the app build does not.
    rollupOptions: process.env.E2E_HARNESS
      ? {
          input: {
            main: fileURLToPath(new URL('index.html', import.meta.url)),
            harness: fileURLToPath(new URL('e2e/harness/harness.html', import.meta.url)),
          },
        }
      : undefined,
  },
  preview: { port: 4173, strictPort: true },
});
