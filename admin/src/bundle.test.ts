// @vitest-environment node
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/** The validation library and the endpoint schemas, which only the service and the forms need. */
const SCHEMAS = /[\\/]node_modules[\\/]zod[\\/]|[\\/]contract[\\/]src[\\/](?!admin-access\.ts|envelope\.ts)/;

describe('the back-office build', () => {
  it('carries no schemas in what signing in and the dashboard download', async () => {
    const { output } = (await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { write: false } })) as Rolldown.RolldownOutput;
    const chunks = new Map(output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]));
    const loaded = new Set<Rolldown.OutputChunk>();
    const visit = (chunk: Rolldown.OutputChunk | undefined) => {
      if (!chunk || loaded.has(chunk)) return;
      loaded.add(chunk);
      for (const file of chunk.imports) visit(chunks.get(file));
    };
    const screens = [/index\.html$/, /[\\/]sign-in[\\/]index\.vue$/, /[\\/]layout[\\/]AdminLayout\.vue$/, /[\\/]dashboard[\\/]index\.vue$/];
    for (const screen of screens) {
      const chunk = [...chunks.values()].find((c) => screen.test(c.facadeModuleId ?? ''));
      expect(chunk, String(screen)).toBeDefined();
      visit(chunk);
    }
    const schemas = [...loaded].flatMap((c) => c.moduleIds.filter((id) => SCHEMAS.test(id)).map((id) => `${c.fileName}: ${id}`));
    expect(schemas).toEqual([]);
  }, 60_000);
});
