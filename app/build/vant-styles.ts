import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const IMPORT = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g;
const FUNCTIONS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', showImagePreview: 'image-preview', showNotify: 'notify',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The component folder whose stylesheet an imported Vant name needs, if any. */
export function vantStyleFor(name: string): string | null {
  const clean = name.trim().split(/\s+as\s+/)[0];
  // Type-only imports bring no component.
  if (!clean || clean.startsWith('type ') || (/^[a-z]/.test(clean) && !FUNCTIONS[clean])) return null;
  return FUNCTIONS[clean] ?? kebab(clean);
}

/** The component folders whose stylesheets a module's `vant` imports need. */
export function vantImports(code: string): Set<string> {
  const dirs = new Set<string>();
  for (const m of code.matchAll(IMPORT)) {
    for (const name of m[1].split(',')) {
      const dir = vantStyleFor(name);
      if (dir) dirs.add(dir);
    }
  }
  return dirs;
}

/** Adds the stylesheet of every Vant component a module imports, so each page carries only its own styles. */
export default function vantStyles(): Plugin {
  const root = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  return {
    name: 'hl-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return null;
      const dirs = [...vantImports(code)].filter((dir) => existsSync(join(root, dir, 'style', 'index.mjs')));
      if (!dirs.length) return null;
      const styles = dirs.map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('\n');
      return { code: `${styles}\n${code}`, map: null };
    },
  };
}
