/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The installed package: what the shell reports as the running version.
const appPackage = { displayName: 'Vellomar', versionName: '2.0.2', versionCode: 202 };

const cloudTarget = process.env.VELLOMAR_CLOUD_URL || 'http://localhost:8080';

// Vant is imported per component with its style, e.g.
//   import { Popup } from 'vant'; import 'vant/es/popup/style';
// so each screen's chunk carries only the widgets it uses.
export default defineConfig({
  plugins: [vue()],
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
    target: 'es2020',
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
