import { describe, expect, it } from 'vitest';
import * as table from './access.ts';

describe('the access table', () => {
  it('is the sum of its groups, each endpoint in one, the first screen part among them as it is', () => {
    const groups = Object.entries(table).filter(([name]) => name.endsWith('Access'));
    const names = groups.flatMap(([, rows]) => Object.keys(rows as object));
    expect(new Set(names).size).toBe(names.length);
    expect(names.sort()).toEqual(Object.keys(table.access).sort());
    for (const [name, row] of Object.entries(table.firstScreenAccess)) expect(table.access[name as keyof typeof table.access]).toBe(row);
  });
});
