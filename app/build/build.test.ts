import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { TABS } from '../src/pages.ts';
import type { Rolldown } from 'vite';
import { withoutSessionUse } from './client-access.ts';
import { firstScreenFiles } from './first-screen-budget.ts';
import { shellFiles } from './offline-shell.ts';
import { FIRST_SCREEN_ICONS, codePointsOf, glyphsOf, iconTagNames, iconUse, subsetIcons } from './icon-font.ts';
import { convertRpx } from './postcss-rpx.ts';
import { vantStyleFor } from './vant-styles.ts';

describe('rpx sizes', () => {
  it.each([
    ['30rpx', 'calc(30 * var(--rpx))'],
    ['0rpx', '0px'],
    ['10rpx 20.5rpx', 'calc(10 * var(--rpx)) calc(20.5 * var(--rpx))'],
    ['-4rpx', 'calc(-4 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['1px solid #eee', '1px solid #eee'],
  ])('%s becomes %s', (value, expected) => {
    expect(convertRpx(value)).toBe(expected);
  });
});

describe('Vant styles per import', () => {
  it.each([
    ['Tabbar', 'tabbar'],
    ['TabbarItem', 'tabbar-item'],
    ['PullRefresh', 'pull-refresh'],
    ['showToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    [' Picker as VanPicker', 'picker'],
    ['type PickerOption', null],
    ['closeToast', 'toast'],
    ['useCustomFieldValue', null],
  ])('%s needs %s', (name, dir) => {
    expect(vantStyleFor(name)).toBe(dir);
  });
});

describe('the icon font of a build', () => {
  const iconCss = readFileSync(join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es', 'icon', 'index.css'), 'utf8');
  const glyphs = glyphsOf(iconCss);
  const srcDir = join(import.meta.dirname, '..', 'src');

  it.each([
    ['an Icon named in a template', '<VanIcon v-else name="arrow-left" />', ['arrow-left']],
    ['a slot of the same name', '<slot v-else name="left" /><slot name="right" />', []],
    ['an icon of the kebab-case tag', '<van-icon class="x" name="cross" />', ['cross']],
  ])('reads %s', (_case, code, names) => {
    expect(iconTagNames(code).filter((n) => glyphs.has(n))).toEqual(names);
  });

  it('keeps the glyph of every icon the code names, the tab bar\'s inlined, and no outside font', async () => {
    const use = iconUse(srcDir, iconCss, { skip: (p) => p.startsWith(join(srcDir, 'dev')) });
    const subset = await subsetIcons(iconCss, use.names, FIRST_SCREEN_ICONS);
    const every = [...glyphs.values()].map((c) => String.fromCodePoint(c)).join('');
    const mappedBy = async (font: Uint8Array) => codePointsOf(await subsetFont(Buffer.from(font), every, { targetFormat: 'truetype' }));
    const inlined = await mappedBy(subset.font);
    const rest = await mappedBy(subset.rest!.font);
    const tabIcons = TABS.flatMap((t) => [t.icon, t.activeIcon]);
    for (const name of tabIcons) expect(inlined.has(glyphs.get(name)!)).toBe(true);
    // Every Icon of a template, and the ones Vant draws itself in the page bar and in toasts.
    for (const name of [...tabIcons, ...use.named, 'arrow-left', 'success', 'fail', 'warning-o']) {
      expect(subset.names).toContain(name);
      expect(inlined.has(glyphs.get(name)!) || rest.has(glyphs.get(name)!)).toBe(true);
      expect(subset.css).toContain(`.van-icon-${name}:before`);
    }
    expect(subset.css).toContain(`url(./${subset.rest!.fileName})`);
    expect(subset.names.length).toBeLessThan(glyphs.size / 4);
    // A glyph the code does not name stays out.
    const unused = [...glyphs.keys()].find((name) => !subset.names.includes(name))!;
    expect(subset.css).not.toContain(`.van-icon-${unused}:before`);
    expect(subset.css).not.toMatch(/url\(\/\//);
  });

  it('fails the build on an icon the font does not have', async () => {
    await expect(subsetIcons(iconCss, ['wap-home', 'wap-hom'])).rejects.toThrow(/no icon named wap-hom\b/);
  });
});

describe('the first screen of a build', () => {
  it('is the page\'s scripts, preloaded modules and style sheets, not its icons or outside files', () => {
    const html = `<head>
      <link rel="icon" href="./icon-192.png">
      <link rel="manifest" href="./manifest.webmanifest">
      <script type="module" crossorigin src="./assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor-b2.js">
      <link rel="stylesheet" crossorigin href="./assets/index-c3.css">
      <script src="https://elsewhere.test/x.js"></script>
    </head>`;
    expect(firstScreenFiles(html)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js', 'assets/index-c3.css']);
  });
});

describe('the offline shell of a build', () => {
  const chunk = (fileName: string, over: Partial<Rolldown.OutputChunk> = {}) =>
    ({ type: 'chunk', fileName, isEntry: false, imports: [], dynamicImports: [], viteMetadata: { importedCss: new Set(), importedAssets: new Set() }, ...over }) as unknown as Rolldown.OutputChunk;

  it('keeps the entry, what it imports and what it loads on demand, but not the screens those open', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', {
          isEntry: true,
          imports: ['assets/vue.js'],
          dynamicImports: ['assets/toast.js', 'assets/page-table.js'],
          viteMetadata: { importedCss: new Set(['assets/index.css']), importedAssets: new Set(['assets/banner.svg']) },
        } as Partial<Rolldown.OutputChunk>),
        chunk('assets/vue.js'),
        chunk('assets/toast.js', { imports: ['assets/vue.js'] }),
        chunk('assets/page-table.js', { dynamicImports: ['assets/rent.js'] }),
        chunk('assets/rent.js'),
      ].map((c) => [c.fileName, c]),
    );
    expect(shellFiles(bundle)).toEqual(['assets/banner.svg', 'assets/index.css', 'assets/index.js', 'assets/page-table.js', 'assets/toast.js', 'assets/vue.js']);
  });
});

describe('the access table in the app', () => {
  it('keeps each entry\'s operations and drops its session use', () => {
    const code = `export const a = {
  toLogin: { client: 'Post', session: 'none' },
  privacy: { client: 'PostToken', alsoClient: 'Post', session: 'optional' },
  userInfo: { client: 'PostToken',
    session: 'required' },
};`;
    const slim = withoutSessionUse(code);
    expect(slim).not.toContain('session');
    expect(slim).toContain("toLogin: { client: 'Post' }");
    expect(slim).toContain("privacy: { client: 'PostToken', alsoClient: 'Post' }");
  });
});
