import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderRegionsModule, TABLE_MODULE } from './build-regions.ts';

const source = readFileSync(new URL('./regions.json', import.meta.url), 'utf8');

describe('build-regions', () => {
  it('reproduces the committed table module from the region JSON, byte for byte', () => {
    expect(renderRegionsModule(source)).toBe(readFileSync(TABLE_MODULE, 'utf8'));
  });

  it.each([
    ['a name holding a separator', [['北京', [['北京市', ['东城区,西城区']]]]], /contains/],
    ['a repeated name under one parent', [['北京', [['北京市', ['东城区', '东城区']]]]], /appears twice/],
    ['a city without districts', [['北京', [['北京市', []]]]], /non-empty list/],
    ['an empty name', [['北京', [['', ['东城区']]]]], /non-empty text/],
    ['a province without its list', [['北京']], /\[name, list\]/],
  ])('refuses %s', (_, table, message) => {
    expect(() => renderRegionsModule(JSON.stringify(table))).toThrow(message);
  });

  it('keeps names exactly, spaces included', () => {
    const out = renderRegionsModule(JSON.stringify([['贵州省', [['黔西南布依族苗族自治州', ['兴义市 ', '兴仁县']]]]]));
    expect(out).toContain('"黔西南布依族苗族自治州:兴义市 ,兴仁县"');
  });
});
