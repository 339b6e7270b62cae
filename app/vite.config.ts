import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import rpx from './build/postcss-rpx.ts';
import vantStyles from './build/vant-styles.ts';
import iconFont from './build/icon-font.ts';
import precompress from './build/precompress.ts';
import firstScreenBudget from './build/first-screen-budget.ts';
import offlineShell from './build/offline-shell.ts';
import clientAccess from './build/client-access.ts';
import entryPreload from './build/entry-preload.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  const preload = entryPreload();
  return {
    plugins: [vue(), vantStyles(), iconFont(), clientAccess(), preload.plugin, offlineShell(), precompress(), firstScreenBudget()],
    base: './',
    css: { postcss: { plugins: [rpx()] } },
    // Class fields, lowered for the build's target, are plain assignments: no class here has an
    // accessor they could shadow, and the defining helpers stay out of the first screen.
    define: {
      // The development-only widget gallery is left out of production bundles.
      __DEV_GALLERY__: JSON.stringify(mode !== 'production'),
      // Every component is written with setup: Vue's Options API and its production devtools hooks stay out.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    server: {
      proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
    },
    build: {
      target: 'es2020',
      manifest: true,
      chunkSizeWarningLimit: 600,
      // Browsers without module preloading still load every module, one after another: no polyfill on the first screen.
      modulePreload: { polyfill: false, resolveDependencies: preload.resolveDependencies },
      rolldownOptions: {
        // File names hash the modules' paths from here: a build started from another folder (the
        // benchmarks) writes the same files as `npm run build`.
        cwd: appRoot,
        transform: { assumptions: { setPublicClassFields: true } },
      },
      // A screen's pictures are files of their own, fetched beside the code and cached apart from it;
      // the widgets' small glyphs stay inlined.
      assetsInlineLimit: (file: string) => (/[\\/]pictures[\\/]/.test(file) ? false : undefined),
    },
  };
});
