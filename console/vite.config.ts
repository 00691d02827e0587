/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const cloudTarget = process.env.VELLOMAR_CLOUD_URL || 'http://localhost:8080';

// Served by the cloud server at /console/. Element Plus components are imported per screen, so each
// screen's chunk carries only what it uses; the whole stylesheet comes with the shell.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/console/api': { target: cloudTarget, changeOrigin: true },
      '/cloud': { target: cloudTarget, changeOrigin: true },
      '/storage': { target: cloudTarget, changeOrigin: true },
    },
  },
  build: {
    // scripts/bench.mjs reads dist/.vite/manifest.json to size the first load.
    manifest: true,
    modulePreload: { polyfill: false },
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
});
