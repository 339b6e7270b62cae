import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const folder = new URL('./', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, folder), 'utf8');
const migrationFiles = readdirSync(folder).filter((name) => /^\d{10}_\w+\.ts$/.test(name));

describe('migrations are frozen', () => {
  // A migration that has run must run the same on the next database: the helpers it imports are
  // never edited. A new shape goes into a new portable-v<n>.ts, and the row for it here.
  it.each([['portable-v1.ts', '6de38e1d40dee70f94ac967fb39a5f40a93f1b283783f10f89ccd8ac0cc8d9df']])(
    '%s is as it was written',
    (name, sha256) => {
      expect(createHash('sha256').update(read(name)).digest('hex')).toBe(sha256);
    },
  );

  it('import nothing but Kysely and the frozen helpers: app code changes under them', () => {
    const outside = migrationFiles.flatMap((name) =>
      [...read(name).matchAll(/from '([^']+)'/g)]
        .map(([, source]) => source)
        .filter((source) => source !== 'kysely' && !/^\.\/portable-v\d+\.ts$/.test(source))
        .map((source) => `${name}: ${source}`),
    );
    expect(outside).toEqual([]);
    expect(migrationFiles.length).toBeGreaterThan(30);
  });
});
