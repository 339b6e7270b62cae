import { existsSync, readFileSync } from 'node:fs';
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

/*
 * Vant's base stylesheet carries the fade and slide transitions of its popups, overlays and
 * toasts; the first screen shows none of them. They go with the components that play them.
 */
const BASE_CSS = /vant[\\/]es[\\/]style[\\/]base\.css$/;
const TRANSITION_RULES = [/@keyframes van-(?:fade|slide)-[a-z-]+\{(?:[^{}]*\{[^{}]*\})*\}/g, /\.van-(?:fade|slide)-[a-z-]+-active\{[^{}]*\}/g];
export const TRANSITIONS_CSS = 'vant/es/style/animation.css';
/** Components that play the transitions themselves rather than through a popup or an overlay. */
const OWN_TRANSITIONS = new Set(['popup', 'overlay', 'toast', 'tag', 'number-keyboard']);

/** Vant's base stylesheet without the transitions, which only some components play. */
export function withoutTransitions(css: string): string {
  return TRANSITION_RULES.reduce((rest, rule) => rest.replace(rule, ''), css);
}

/** Whether a component folder plays the transitions: its own, or a popup's or an overlay's it shows. */
export function playsTransitions(dir: string, styleEntry: string): boolean {
  return OWN_TRANSITIONS.has(dir) || /\/(?:popup|overlay)\/index\.css/.test(styleEntry);
}

/** Adds the stylesheet of every Vant component a module imports, so each page carries only its own styles. */
export default function vantStyles(): Plugin[] {
  const root = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  const entry = (dir: string) => join(root, dir, 'style', 'index.mjs');
  return [
    {
      name: 'hl-vant-base-styles',
      enforce: 'pre',
      transform(code, id) {
        if (BASE_CSS.test(id.split('?')[0])) return { code: withoutTransitions(code), map: null };
      },
    },
    {
      name: 'hl-vant-styles',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return null;
        const dirs = [...vantImports(code)].filter((dir) => existsSync(entry(dir)));
        if (!dirs.length) return null;
        const styles = dirs.map((d) => `import 'vant/es/${d}/style/index.mjs';`);
        if (dirs.some((d) => playsTransitions(d, readFileSync(entry(d), 'utf8')))) styles.push(`import '${TRANSITIONS_CSS}';`);
        return { code: `${styles.join('\n')}\n${code}`, map: null };
      },
    },
  ];
}
