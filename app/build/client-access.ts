import type { Plugin } from 'vite';

/** The contract's access table, as the app imports it. */
const ACCESS_MODULE = /[\\/]contract[\\/]src[\\/]access\.ts$/;
const SESSION_USE = /,\s*session:\s*'(?:required|optional|none)'/g;

/** The access table without its entries' session use, which only the service reads. */
export function withoutSessionUse(code: string): string {
  return code.replace(SESSION_USE, '');
}

/** The app carries each endpoint's operation from the contract's access table, and nothing more. */
export default function clientAccess(): Plugin {
  return {
    name: 'hl-client-access',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (ACCESS_MODULE.test(id)) return { code: withoutSessionUse(code), map: null };
    },
  };
}
