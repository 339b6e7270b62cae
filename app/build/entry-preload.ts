import type { Plugin } from 'vite';

/**
 * What the app's lazy modules preload, and where. A module loaded by the entry lists the scripts
 * it imports in a table the entry carries, which the first screen downloads whatever it opens;
 * those modules come after the first screen, so their scripts arrive as the browser finds their
 * imports. Modules loaded from any other chunk (the screens, from the page table) keep theirs,
 * so a screen's code still arrives in one round. Style sheets are always loaded first: Vite
 * keeps them whatever this answers.
 */
export default function entryPreload() {
  const entries = new Set<string>();
  const plugin: Plugin = {
    name: 'hl-entry-preload',
    apply: 'build',
    // Runs before Vite writes the preload tables, which is when resolveDependencies is asked.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) entries.add(chunk.fileName);
    },
  };
  const resolveDependencies = (_file: string, deps: string[], { hostId }: { hostId: string }): string[] => (entries.has(hostId) ? [] : deps);
  return { plugin, resolveDependencies };
}
