/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersion, versionFile } from './build/version';
import { precompress } from './build/precompress';
import { firstScreen } from './build/firstScreen';
import { iconSubset } from './build/icons';
import { localFonts } from './build/localFonts';

// The installed package: what the shell reports as the running version. APP_VERSION sets it for a build.
const appPackage = { displayName: 'Vellomar', ...appVersion(process.env.APP_VERSION) };

const cloudTarget = process.env.VELLOMAR_CLOUD_URL || 'http://localhost:8080';

// Vant is imported per component with its style, e.g.
//   import { Popup } from 'vant'; import 'vant/es/popup/style';
// so each screen's chunk carries only the widgets it uses.
export default defineConfig({
  plugins: [
    vue(),
    iconSubset(),
    localFonts(),
    versionFile(appPackage.versionName, fileURLToPath(new URL('./release-notes.json', import.meta.url))),
    // The service worker (service-worker/sw.ts) with the build's precache list injected. It is registered
    // by src/platform/update.ts in production builds only.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'service-worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,webmanifest,json,png,svg,gif,jpg,webp,woff2}'],
        // The bundle-size manifest is for the bench, not for members.
        globIgnores: ['.vite/**'],
      },
      devOptions: { enabled: false },
    }),
    firstScreen(),
    // Last: compresses what every other step wrote.
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(appPackage.versionName),
    __APP_VERSION_CODE__: JSON.stringify(appPackage.versionCode),
    __APP_DISPLAY_NAME__: JSON.stringify(appPackage.displayName),
    // Screens and widgets are written with <script setup>; dropping the options API saves ~3 kB gzip.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/cloud': { target: cloudTarget, changeOrigin: true },
      '/storage': { target: cloudTarget, changeOrigin: true },
    },
  },
  build: {
    // scripts/bench.mjs reads dist/.vite/manifest.json to size the initial chunks.
    manifest: true,
    // Every browser we serve supports <link rel=modulepreload>; skip the polyfill.
    modulePreload: { polyfill: false },
    // Phones from Safari 15 / Chrome 94 on run ES2022 as written; lowering `??=`, class fields and the like for
    // older engines only added helpers to every chunk.
    target: 'es2022',
    chunkSizeWarningLimit: 300,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/test-setup.ts'],
    // Vant's per-component style imports are CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
