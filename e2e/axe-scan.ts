/*
 * The accessibility checks of a page in the browser: axe-core's scan, read from the installed
 * package (never fetched), and the checks axe leaves out: the smallest text and the viewport.
 */
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The impacts that fail a screen. */
const FAILING = new Set(['serious', 'critical']);

/** One finding, as a line that names the rule, the element and what is wrong with it. */
export type Finding = string;

/**
 * The serious and critical findings of axe-core on what the page shows now, within `include`
 * (a CSS selector; the whole document by default).
 */
export async function axeFindings(page: Page, include?: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const results = await page.evaluate(
    // A toast passes over the screen for a moment: caught fading in or out, its colours would be
    // judged half-drawn.
    (selector) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(
        { include: selector ? [selector] : [document], exclude: ['.van-toast'] },
        { resultTypes: ['violations'] },
      ),
    include ?? '',
  );
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help} — ${n.html.slice(0, 160)}`));
}

/** Visible text drawn smaller than `minPx` CSS pixels, as "size px: text (element)". */
export function smallText(page: Page, minPx: number): Promise<Finding[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < min) found.push(`${size}px: "${text.slice(0, 30)}" (${el.tagName.toLowerCase()}.${[...el.classList].join('.')})`);
    }
    return found;
  }, minPx);
}

/** What keeps the page from being zoomed: the viewport's limits and pinch-blocking touch-action on the page's body. */
export function zoomBlocks(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    const max = /maximum-scale\s*=\s*([\d.]+)/i.exec(viewport);
    if (/user-scalable\s*=\s*(no|0)/i.test(viewport) || (max && Number(max[1]) < 5)) found.push(`viewport: ${viewport}`);
    for (const el of [document.documentElement, document.body, document.getElementById('app')]) {
      const action = el ? getComputedStyle(el).touchAction : 'auto';
      if (!['auto', 'manipulation'].includes(action) && !action.includes('pinch-zoom')) found.push(`touch-action: ${action} on ${el?.tagName.toLowerCase()}`);
    }
    return found;
  });
}

/** What a screen reader and a finger take for a control. */
const CONTROLS = 'button, a[href], select, textarea, input:not([type=hidden]), [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=slider], [role=link], .van-tabbar-item';

/**
 * Controls in view whose hit area is smaller than `minPx` square: a tap anywhere in that square
 * around the control's middle must reach it (its padding and pseudo-elements count), not a
 * neighbour nor nothing. Controls inside another control are part of it.
 */
export function smallTargets(page: Page, minPx: number): Promise<Finding[]> {
  return page.evaluate(
    ({ min, controls }) => {
      const found: string[] = [];
      const all = [...document.querySelectorAll(controls)];
      for (const el of all) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (el.parentElement?.closest(controls)) continue;
        if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"], .van-toast')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const half = min / 2 - 1;
        const probes = [
          [cx - half, cy - half],
          [cx + half, cy - half],
          [cx - half, cy + half],
          [cx + half, cy + half],
        ];
        // Only what is fully in view is judged: the rest is reached by scrolling, and judged there.
        const view = document.documentElement;
        if (probes.some(([x, y]) => x! < 0 || y! < 0 || x! >= view.clientWidth || y! >= view.clientHeight)) continue;
        // A toast passes over the screen for a moment: what it covers is not judged by it.
        // A field's label takes its taps too.
        const labels = [...((el as HTMLInputElement).labels ?? [])];
        const reaches = (hit: Element) => el === hit || el.contains(hit) || labels.some((l) => l.contains(hit)) || hit.closest('.van-toast');
        const missed = probes.map(([x, y]) => document.elementFromPoint(x!, y!)).find((hit) => !hit || !reaches(hit));
        if (missed === undefined) continue;
        const text = (el.textContent ?? '').trim().slice(0, 16) || el.getAttribute('aria-label') || '';
        const reached = missed ? `${missed.tagName.toLowerCase()}.${[...missed.classList].slice(0, 2).join('.')}` : 'nothing';
        found.push(`target ${Math.round(r.width)}×${Math.round(r.height)}px, hit area under ${min}px (a tap reaches ${reached}): ${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')} "${text}"`);
      }
      return found;
    },
    { min: minPx, controls: CONTROLS },
  );
}
