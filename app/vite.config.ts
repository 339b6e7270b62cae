import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import rpx from './build/postcss-rpx.ts';
import vantStyles from './build/vant-styles.ts';

export default defineConfig(({ mode }) => ({
  plugins: [vue(), vantStyles()],
  base: './',
  css: { postcss: { plugins: [rpx()] } },
  define: {
    // The development-only widget gallery is left out of production bundles.
    __DEV_GALLERY__: JSON.stringify(mode !== 'production'),
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
  build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
}));
