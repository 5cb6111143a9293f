import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fixedTokens, resolveStyleValues } from './lib/kivo_global/look/style_values.ts';

/**
 * libheif's script names Node's fs, path and crypto in code that runs only under Node: give it an
 * empty module for them instead of Vite's warning stub.
 */
function nodeModulesForLibheif(): Plugin {
  const empty = '\0libheif-node-stub';
  return {
    name: 'libheif-node-stub',
    enforce: 'pre',
    resolveId(id, importer) {
      if (importer?.includes('libheif-js') && ['fs', 'path', 'crypto'].includes(id)) return empty;
      return null;
    },
    load(id) {
      return id === empty ? 'export default {};' : null;
    },
  };
}

/**
 * The Content-Security-Policy of the built pages: everything from the app's own origin, nothing
 * from anywhere else, no inline script. Allowed beyond that, because the app needs it: pictures
 * from blob: (stored photos) and data: addresses, WebAssembly compiled from the app's own files
 * (the HEIC decoder), and frames of the privacy policy's origin when the build points it elsewhere.
 * The browser-test harness may frame documents of any https origin (its tests do).
 */
export function contentSecurityPolicy(
  page: 'app' | 'harness',
  policyUrl = process.env.VITE_PRIVACY_POLICY_URL,
): string {
  const frames = ["'self'"];
  if (policyUrl && /^https?:\/\//i.test(policyUrl)) frames.push(new URL(policyUrl).origin);
  if (page === 'harness') frames.push('https:');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "connect-src 'self'",
    "worker-src 'self'",
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the policy first in the head of every page the build makes (the service worker serves these). */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'xiyan-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(context.filename.includes('/e2e/harness/') ? 'harness' : 'app'),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * Every stylesheet but tokens.css as the browser styles it fastest: whole-value sizes in rem and
 * fixed tokens written out (lib/kivo_global/look/style_values.ts).
 */
function styleValues(): Plugin {
  const tokensFile = fileURLToPath(new URL('./lib/kivo_global/look/tokens.css', import.meta.url));
  return {
    name: 'xiyan-style-values',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.endsWith('.css') || file === tokensFile) return null;
      this.addWatchFile(tokensFile);
      return { code: resolveStyleValues(code, fixedTokens(readFileSync(tokensFile, 'utf8'))), map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    styleValues(),
    contentSecurityPolicyMeta(),
    // The service worker precaches the whole app (scripts, styles, pages, pictures, icons, the
    // manifest and the privacy document), so that after one visit it starts with no network.
    // The manifest is public/manifest.webmanifest, linked from index.html.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      workbox: {
        // wasm: the HEIF decoder, fetched by the compressor's worker only when a HEIC photo is picked.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,json,wasm}'],
        // The test harness (built for browser tests only) is not part of the installed app.
        globIgnores: ['e2e/**'],
        // A backup shared to the installed app (the manifest's share_target) is received here.
        importScripts: ['share-target-sw.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/privacy\.html/, /^\/e2e\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  // Module workers, so that the compressor's worker loads the HEIF decoder as a chunk of its own.
  worker: { format: 'es', plugins: () => [nodeModulesForLibheif()] },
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
