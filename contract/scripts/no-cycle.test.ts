import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const fixtures = fileURLToPath(new URL('./cycle-fixtures/', import.meta.url));

// The fixtures are circles on purpose, so the repository's lint leaves their folder out; here
// they are linted with the repository's own configuration, ignores set aside.
describe('the lint configuration', () => {
  it.each([
    ['through values', 'runs-first.ts', 'runs-second.ts'],
    ['through types alone', 'typed-first.ts', 'typed-second.ts'],
  ])('refuses two modules that import each other %s', async (_, first, second) => {
    const eslint = new ESLint({ cwd: root, ignore: false });
    const results = await eslint.lintFiles([fixtures + first, fixtures + second]);
    const cycles = results.map((r) => r.messages.filter((m) => m.ruleId === 'import-x/no-cycle').length);
    expect(cycles).toEqual([1, 1]);
  });
});
