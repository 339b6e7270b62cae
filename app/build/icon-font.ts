import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { TABS } from '../src/pages.ts';
import { vantImports } from './vant-styles.ts';

/*
 * Vant's stylesheet carries its whole icon font (some 260 glyphs) inlined, with a fallback on an
 * outside server. The app shows a few dozen: the build keeps only the glyphs the code names, in a
 * font inlined into the same stylesheet, and drops the fallback.
 */

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*\}/;
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const STRING = /(["'`])([a-z0-9-]+)\1/g;
/** Icons handed to Vant's Icon in a template: `<Icon name="…">`, `<van-icon name="…">`. */
const ICON_TAG = /<(?:Icon|VanIcon|van-icon)\b[^>]*?\sname="([^"]+)"/g;
/**
 * Where the app's own code names an icon: an `icon` attribute or key (`active-icon="…"`,
 * `activeIcon: '…'`), or a table whose name ends in ICONS.
 */
const ICON_PLACES = [
  /[\s:-](?:icon|[a-z]+-icon)="([a-z0-9-]+)"/gi,
  /\b(?:icon|[a-z]+Icon)\s*:\s*['"`]([a-z0-9-]+)['"`]/g,
  /\b[A-Z_]*ICONS\b[^=]*=\s*(\{[^}]*\})/g,
];
const RELATIVE_IMPORT = /(?:import|export)[^'"]*?from\s*["'](\.[^"']+)["']|import\s*["'](\.[^"']+)["']/g;

/** Vant's icon names and their code points. */
export type Glyphs = ReadonlyMap<string, number>;

export function glyphsOf(iconCss: string): Glyphs {
  return new Map([...iconCss.matchAll(GLYPH_RULE)].map((m) => [m[1], parseInt(m[2], 16)]));
}

/** The names of `glyphs` that a module's text spells as a whole string. */
export function iconNamesIn(code: string, glyphs: Glyphs): Set<string> {
  const names = new Set<string>();
  for (const m of code.matchAll(STRING)) if (glyphs.has(m[2])) names.add(m[2]);
  return names;
}

/** The names of `glyphs` that the app's own code gives as icons (see ICON_PLACES). */
export function iconNamesGiven(code: string, glyphs: Glyphs): Set<string> {
  const names = new Set<string>(iconTagNames(code).filter((n) => glyphs.has(n)));
  for (const place of ICON_PLACES) {
    for (const m of code.matchAll(place)) {
      const given = glyphs.has(m[1]) ? [m[1]] : iconNamesIn(m[1], glyphs);
      for (const n of given) names.add(n);
    }
  }
  return names;
}

/** Icon names given to the Icon component in templates; each must be a glyph of the font. */
export function iconTagNames(code: string): string[] {
  return [...code.matchAll(ICON_TAG)].map((m) => m[1]);
}

/** The code points a TrueType font maps, from its cmap (formats 4 and 12). */
export function codePointsOf(ttf: Uint8Array): Set<number> {
  const view = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (String.fromCharCode(...ttf.subarray(at, at + 4)) === 'cmap') cmap = view.getUint32(at + 8);
  }
  const points = new Set<number>();
  if (cmap < 0) return points;
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    const sub = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(sub);
    if (format === 4) {
      const segments = view.getUint16(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s++) {
        const end = view.getUint16(ends + s * 2);
        for (let c = view.getUint16(starts + s * 2); c <= end && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < view.getUint32(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = view.getUint32(at); c <= view.getUint32(at + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

export interface IconSubset {
  /** Icon names kept, sorted. */
  names: string[];
  /** The rewritten stylesheet of Vant's icon module. */
  css: string;
  /** The font of the first screen's icons, inlined into the stylesheet (WOFF2). */
  font: Uint8Array;
  /** The font of the other icons, a file of its own beside the stylesheet, if any are left. */
  rest: { fileName: string; font: Uint8Array } | null;
}

const unicodeRange = (points: number[]) => points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(',');

/**
 * Vant's icon stylesheet with only `names`: their class rules and fonts holding their glyphs. The
 * glyphs of `firstScreen` are inlined; the others are in a file that the browser fetches only
 * when it draws one of them (each font face covers its own code points). Fails on a name that is
 * no icon of the font or whose glyph a subset lost.
 */
export async function subsetIcons(iconCss: string, names: Iterable<string>, firstScreen: Iterable<string> = names): Promise<IconSubset> {
  const glyphs = glyphsOf(iconCss);
  const data = FONT_DATA.exec(iconCss)?.[1];
  if (!data) throw new Error('icon font: no inlined WOFF2 font in Vant\'s icon stylesheet');
  const first = [...new Set(firstScreen)].sort();
  const kept = [...new Set([...names, ...first])].sort();
  const unknown = kept.filter((n) => !glyphs.has(n));
  if (unknown.length) throw new Error(`icon font: no icon named ${unknown.join(', ')}`);
  const source = Buffer.from(data, 'base64');
  const subset = async (group: string[]) => {
    const points = group.map((n) => glyphs.get(n)!);
    const text = String.fromCodePoint(...points);
    const mapped = codePointsOf(await subsetFont(source, text, { targetFormat: 'truetype' }));
    const lost = group.filter((n) => !mapped.has(glyphs.get(n)!));
    if (lost.length) throw new Error(`icon font: the subset has no glyph for ${lost.join(', ')}`);
    return { points, font: await subsetFont(source, text, { targetFormat: 'woff2' }) };
  };
  const face = (src: string, points: number[]) =>
    '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' +
    `src:${src} format("woff2");unicode-range:${unicodeRange(points)}}`;
  const inlined = await subset(first);
  const others = kept.filter((n) => !first.includes(n));
  let rest: IconSubset['rest'] = null;
  let faces = face(`url(data:font/woff2;base64,${inlined.font.toString('base64')})`, inlined.points);
  if (others.length) {
    const { points, font } = await subset(others);
    const fileName = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`;
    rest = { fileName, font };
    faces += face(`url(./${fileName})`, points);
  }
  const css = iconCss.replace(FONT_FACE, faces).replace(GLYPH_RULE, (rule: string, name: string) => (kept.includes(name) ? rule : ''));
  return { names: kept, css, font: inlined.font, rest };
}

function sourceFiles(dir: string, skip: (path: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((p) => !skip(p));
}

/** The Vant modules a set of `vant` imports reaches, each with the modules it imports. */
function vantModules(vantEs: string, dirs: Iterable<string>): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    let code: string;
    try {
      code = readFileSync(file, 'utf8');
    } catch {
      return;
    }
    for (const m of code.matchAll(RELATIVE_IMPORT)) {
      const target = m[1] ?? m[2];
      if (target.endsWith('.mjs')) visit(resolve(dirname(file), target));
    }
  };
  for (const dir of dirs) visit(join(vantEs, dir, 'index.mjs'));
  return [...seen];
}

export interface IconUse {
  /** Every icon name the app's code gives and the Vant components it uses spell out. */
  names: Set<string>;
  /** Names given to the Icon component, which must exist. */
  named: string[];
}

/** The icons that the app's sources under `srcDir` and the Vant components they import name. */
export function iconUse(srcDir: string, iconCss: string, options: { skip?: (path: string) => boolean } = {}): IconUse {
  const glyphs = glyphsOf(iconCss);
  const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  const names = new Set<string>();
  const named: string[] = [];
  const dirs = new Set<string>();
  for (const file of sourceFiles(srcDir, options.skip ?? (() => false))) {
    const code = readFileSync(file, 'utf8');
    // The app's code names its icons in known places; Vant's own modules are read whole below.
    for (const n of iconNamesGiven(code, glyphs)) names.add(n);
    named.push(...iconTagNames(code));
    for (const dir of vantImports(code)) dirs.add(dir);
  }
  for (const file of vantModules(vantEs, dirs)) {
    for (const n of iconNamesIn(readFileSync(file, 'utf8'), glyphs)) names.add(n);
  }
  for (const n of named) names.add(n);
  return { names, named };
}

/** The icons of the first screen: the tab bar's. */
export const FIRST_SCREEN_ICONS: readonly string[] = TABS.flatMap((t) => [t.icon, t.activeIcon]);

/** Keeps in Vant's icon stylesheet only the icons the app names (production builds). */
export default function iconFont(): Plugin {
  let subset: Promise<IconSubset> | null = null;
  let production = false;
  let srcDir = '';
  let galleryLeftOut = true;
  return {
    name: 'hl-icon-font',
    enforce: 'pre',
    configResolved(config) {
      production = config.command === 'build';
      srcDir = join(config.root, 'src');
      galleryLeftOut = config.mode === 'production';
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      // While developing, the code changes under the server: keep every glyph, but never the outside fallback.
      if (!production) return { code: code.replace(FONT_FACE, (face) => face.replace(/,url\(\/\/[^)]*\) format\("woff"\)/, '')), map: null };
      const gallery = join(srcDir, 'dev');
      // The tab bar draws the first screen's only icons.
      subset ??= subsetIcons(code, iconUse(srcDir, code, { skip: (p) => galleryLeftOut && p.startsWith(gallery) }).names, FIRST_SCREEN_ICONS);
      const { css, rest } = await subset;
      if (!rest) return { code: css, map: null };
      // The build names the file after its content and puts its address in place of the marker.
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: rest.font });
      return { code: css.replace(`url(./${rest.fileName})`, `url(__VITE_ASSET__${ref}__)`), map: null };
    },

  };
}
