import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import precompress from '../app/build/precompress.ts';

// The service serves this build under /admin/ and answers its history-mode routes with index.html.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components and their styles are imported where a template uses them, so a
    // screen's chunk carries only its own widgets. Their types come from element-plus/global (see
    // tsconfig.json), so no generated declarations file changes with every new screen; the
    // back-office's own components are imported by name.
    components({ dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    // The service sends only these brotli and gzip copies to browsers that accept them, as for the app.
    precompress(),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: { '/admin/api': 'http://localhost:8080', '/admin/export': 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
});
